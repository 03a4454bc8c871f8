// The sandbox back end as one Fastify app: security headers, the built client, the signed API
// bound from the catalogue, and the sandbox stand-ins.
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
} from "fastify";
import fastifyStatic from "@fastify/static";
import Ajv from "ajv";
import { existsSync, readFileSync } from "node:fs";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
import { join, resolve } from "node:path";
import { timingSafeEqual } from "node:crypto";
import { CATALOGUE, CATALOGUE_BY_NAME, type CatalogueEntry, type Method } from "../common/catalogue";
import { secretFor } from "../common/platform";
import { clientSign } from "../common/signing";
import { decodeQuery } from "../common/query";
import { loadConfig, type Config } from "./config";
import { attachSettings, migrate, openDatabase, type DB } from "./db/index";
import { getUser, type UserRow } from "./db/users";
import { resolveSession } from "./sessions";
import { inboxRoutes } from "./sandbox/inbox";
import { BOOT_SCRIPT_HASH, firstPage, renderBootPage } from "./boot-page";
import { SERVICES } from "./services/index";
import { fail, ok, type Call, type JSONSchema, type Operation, type Reply, type RoutePlugin, type ServiceDefinition } from "./service";

export const API_BASE = "/app/v1";
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000;
export const BODY_LIMIT = 1024 * 1024;
const BUSY = "服务器繁忙，请稍后再试";

interface CallState {
  userId: number | null;
  user: UserRow | null;
  token: string | null;
}

declare module "fastify" {
  interface FastifyInstance {
    db: DB;
    config: Config;
  }
  interface FastifyRequest {
    velaro: CallState | null;
    /** the code of the JSON reply, for the request log line */
    apiCode: number | null;
  }
}

export interface BuildOptions {
  db?: DB;
  config?: Config;
  /** replaces the list in services/index.ts (tests) */
  services?: readonly ServiceDefinition[];
  /** false in tests; otherwise pino at the given level, to stdout or the given stream */
  logger?: false | { level?: string; stream?: { write(line: string): void } };
}

// One line per request; never the query, the body or a header.
class RequestLog extends LogController {
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override serverListening(): void {}
  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.info(
      {
        method: request.method,
        path: request.url.split("?")[0],
        status: reply.statusCode,
        ...(request.apiCode !== null ? { code: request.apiCode } : {}),
        ms: Math.round(reply.elapsedTime),
      },
      "request",
    );
  }
}

const REDACT = [
  "req.headers.authorization",
  "req.headers.clientsign",
  "headers.authorization",
  "*.authorization",
  "*.token",
  "*.password",
  "*.appSecret",
  "*.clientSign",
];

export function contentSecurityPolicy(config: Config): string {
  const site = config.siteOrigin ? ` ${config.siteOrigin}` : "";
  return [
    "default-src 'self'",
    // The one inline script is the boot check of the index page, allowed by its hash.
    `script-src 'self' ${BOOT_SCRIPT_HASH}`,
    "object-src 'none'",
    "img-src 'self' data: blob:",
    // The control kit's icon font is inlined as a data: URL.
    "font-src 'self' data:",
    // Vue and Vant set inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self'${site}`,
    // The sandbox stand-in pages live on this origin too.
    `frame-src 'self'${site}`,
    `frame-ancestors 'self'${site}`,
    "form-action 'self'",
    "base-uri 'self'",
  ].join("; ");
}

// ---- parameter validation messages ----

const TYPE_NAMES: Record<string, string> = {
  integer: "整数",
  number: "数字",
  string: "文本",
  boolean: "true 或 false",
  array: "列表",
  object: "对象",
};

function fieldName(instancePath: string): string {
  return instancePath
    .split("/")
    .filter(Boolean)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join("");
}

type VerboseError = FastifySchemaValidationError & { parentSchema?: JSONSchema };

export function validationMessage(errors: readonly VerboseError[]): string {
  const error = errors[0];
  if (!error) return "请求参数不正确";
  const params = error.params as Record<string, unknown>;
  const schema = error.parentSchema ?? {};
  if (error.keyword === "required") {
    const missing = String(params.missingProperty);
    const own = (schema.properties as Record<string, JSONSchema> | undefined)?.[missing]?.errorMessage;
    const where = fieldName(error.instancePath);
    return typeof own === "string" ? own : `缺少参数 ${where ? `${where}.` : ""}${missing}`;
  }
  if (error.keyword === "additionalProperties") return `不支持的参数 ${String(params.additionalProperty)}`;
  if (typeof schema.errorMessage === "string") return schema.errorMessage;
  const field = fieldName(error.instancePath);
  if (!field) return "请求参数格式不正确";
  switch (error.keyword) {
    case "type": {
      const wanted = String(params.type).split(",").map((t) => TYPE_NAMES[t] ?? t);
      return `参数 ${field} 应为${wanted.join("或")}`;
    }
    case "enum":
    case "const":
      return `参数 ${field} 的取值无效`;
    case "minLength":
    case "maxLength":
      return `参数 ${field} 的长度不正确`;
    case "minimum":
    case "maximum":
    case "exclusiveMinimum":
    case "exclusiveMaximum":
      return `参数 ${field} 超出允许范围`;
    case "minItems":
    case "maxItems":
      return `参数 ${field} 的项数不正确`;
    default:
      return `参数 ${field} 格式不正确`;
  }
}

// Query values arrive as text, so GET parameters are coerced to their declared types; a JSON
// body already carries types and is held to them (no null turning into "" or 0).
function validators() {
  const make = (coerceTypes: false | "array") => {
    const ajv = new Ajv({ coerceTypes, useDefaults: true, removeAdditional: false, allErrors: false, verbose: true });
    ajv.addKeyword("errorMessage");
    return ajv;
  };
  const query = make("array");
  const body = make(false);
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    (httpPart === "querystring" ? query : body).compile(schema);
}

function paramsSchema(schema: JSONSchema | undefined): JSONSchema {
  const base = schema ?? { additionalProperties: false };
  const properties = (base.properties as Record<string, JSONSchema> | undefined) ?? {};
  // Every call carries its signed timestamp; it is checked before validation.
  return { ...base, type: "object", properties: { ...properties, timestamp: {} } };
}

const ID_QUERY = {
  type: "object",
  required: ["id"],
  properties: {
    id: { type: "string", pattern: "^[1-9]\\d{0,15}(,[1-9]\\d{0,15})*$", errorMessage: "参数 id 不正确" },
  },
};

// ---- signature and session checks ----

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === "string" && value !== "" ? value : null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function signedParams(request: FastifyRequest, entry: RouteEntry): unknown {
  // For the id-in-path entries the query only carries the id; the body is what was signed.
  return entry.method === "get" ? request.query : (request.body ?? {});
}

/** The reason a call is refused before its handler runs, or null. */
function verify(request: FastifyRequest, entry: RouteEntry, config: Config, now: number): Reply | null {
  const params = signedParams(request, entry);
  if (!isRecord(params)) return fail("请求参数格式不正确", 400);
  const clientId = header(request, "clientid");
  if (!clientId) return fail("缺少客户端标识，请更新客户端后重试", 400);
  const stamp = header(request, "timestamp");
  if (!stamp) return fail("缺少请求时间，请更新客户端后重试", 400);
  if (String(params.timestamp ?? "") !== stamp) return fail("请求时间不一致，请重试", 400);
  if (!/^\d{1,16}$/.test(stamp) || Math.abs(now - Number(stamp)) > SIGNATURE_WINDOW_MS) {
    return fail("请求已过期，请校准手机时间后重试", 403);
  }
  const sign = header(request, "clientsign");
  const expected = clientSign({ ...params, appSecret: secretFor(clientId, config.secrets) });
  if (!sign || !sameText(sign, expected)) return fail("签名校验失败", 403);
  return null;
}

function sessionOf(db: DB, request: FastifyRequest): CallState {
  const token = header(request, "authorization");
  const userId = resolveSession(db, token);
  const user = userId === null ? null : getUser(db, userId);
  return user ? { userId: user.id, user, token } : { userId: null, user: null, token: null };
}

function isReply(v: unknown): v is Reply {
  return isRecord(v) && typeof v.code === "number" && typeof v.msg === "string" && "data" in v;
}

function sendReply(request: FastifyRequest, reply: FastifyReply, body: Reply): FastifyReply {
  request.apiCode = body.code;
  return reply.code(200).send(body);
}

// ---- routes ----

interface RouteEntry {
  /** the operation names answered here (two catalogue names share one path) */
  names: string[];
  method: Method;
  path: string;
  idInPath: boolean;
}

interface Binding {
  op: string;
  operation: Operation;
}

function collect(services: readonly ServiceDefinition[]) {
  const ops = new Map<string, Operation>();
  const extras = new Map<string, { method: Method; path: string; operation: Operation }>();
  const raws: RoutePlugin[] = [];
  const sandboxes: RoutePlugin[] = [];
  const catalogueKeys = new Set(CATALOGUE.map((e) => `${e.method.toUpperCase()} ${e.path}`));
  for (const service of services) {
    service.register({
      op(name, operation) {
        if (!CATALOGUE_BY_NAME.has(name)) throw new Error(`unknown operation "${name}": not in the catalogue`);
        if (ops.has(name)) throw new Error(`operation "${name}" is bound twice`);
        ops.set(name, operation as Operation);
      },
      signed(method, path, operation) {
        const key = `${method.toUpperCase()} ${path}`;
        if (!path.startsWith("/")) throw new Error(`signed route "${key}" must start with "/"`);
        if (catalogueKeys.has(key)) throw new Error(`signed route "${key}" is a catalogue path: bind it with r.op`);
        if (extras.has(key)) throw new Error(`signed route "${key}" is bound twice`);
        extras.set(key, { method, path, operation: operation as Operation });
      },
      raw(plugin) {
        raws.push(plugin);
      },
      sandbox(plugin) {
        sandboxes.push(plugin);
      },
    });
  }
  return { ops, extras, raws, sandboxes };
}

function catalogueRoutes(): RouteEntry[] {
  const byKey = new Map<string, RouteEntry>();
  for (const entry of CATALOGUE as readonly CatalogueEntry[]) {
    const key = `${entry.method} ${entry.path}`;
    const known = byKey.get(key);
    if (known) known.names.push(entry.name);
    else byKey.set(key, { names: [entry.name], method: entry.method, path: entry.path, idInPath: !!entry.idInPath });
  }
  return [...byKey.values()];
}

function apiRoute(app: FastifyInstance, entry: RouteEntry, binding: Binding | null): void {
  const { db, config } = app;
  const part = entry.method === "get" ? "querystring" : "body";
  const schema = binding
    ? { [part]: paramsSchema(binding.operation.schema), ...(entry.idInPath ? { querystring: ID_QUERY } : {}) }
    : undefined;
  app.route({
    method: entry.method.toUpperCase() as "GET" | "POST" | "DELETE",
    url: API_BASE + entry.path,
    schema,
    preValidation: async (request, reply) => {
      const refused = verify(request, entry, config, Date.now());
      if (refused) return sendReply(request, reply, refused);
      if (!binding) return sendReply(request, reply, fail("该功能暂未开放", 501));
      const state = sessionOf(db, request);
      if (binding.operation.auth && state.userId === null) {
        return sendReply(request, reply, fail("登录已过期，请重新登录", 401));
      }
      request.velaro = state;
    },
    handler: async (request, reply) => {
      const state = request.velaro!;
      const { timestamp: _signed, ...params } = signedParams(request, entry) as Record<string, unknown>;
      const ids = entry.idInPath ? String((request.query as { id: string }).id).split(",").map(Number) : [];
      const call: Call = { op: binding!.op, params, ...state, db, config, ids, request, ok, fail };
      let result: unknown;
      try {
        result = await binding!.operation.handler(call);
      } catch (err) {
        request.log.error({ op: call.op, err: errorSummary(err) }, "operation failed");
        return sendReply(request, reply, fail(BUSY, 500));
      }
      if (!isReply(result)) {
        request.log.error({ op: call.op }, "operation returned no reply");
        return sendReply(request, reply, fail(BUSY, 500));
      }
      return sendReply(request, reply, result);
    },
  });
}

function errorSummary(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) };
  return { type: err.name, message: err.message, stack: err.stack };
}

function apiErrorReply(error: FastifyError & { validation?: VerboseError[] }): Reply | null {
  if (error.validation) return fail(validationMessage(error.validation), 400);
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return fail("请求内容不是有效的 JSON", 400);
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return fail("请求内容过大", 413);
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return fail("请求格式不支持，请以 JSON 发送", 415);
  }
  // Secure JSON parsing refuses prototype keys with a plain 400.
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return fail("请求内容格式不正确", 400);
  return null;
}

/** The index page with the feed's first notices painted in, compressed as the phone accepts. */
function indexPage(db: DB, template: string, request: FastifyRequest): { body: Buffer | string; encoding?: string } {
  let html = template;
  try {
    html = renderBootPage(template, firstPage(db));
  } catch (err) {
    // Without the notices table (a trimmed service list) the plain page still starts the client.
    request.log.warn({ err: errorSummary(err) }, "boot list not rendered");
  }
  const accepts = String(request.headers["accept-encoding"] ?? "");
  if (/\bbr\b/.test(accepts)) {
    return { body: brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }), encoding: "br" };
  }
  if (/\bgzip\b/.test(accepts)) return { body: gzipSync(html), encoding: "gzip" };
  return { body: html };
}

function staticSite(app: FastifyInstance, dir: string): void {
  const root = resolve(dir);
  const built = existsSync(root);
  if (built) {
    app.register(fastifyStatic, {
      root,
      prefix: "/",
      index: false,
      wildcard: true,
      // The build writes .br and .gz beside each asset; a slow phone network needs them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        // Vite fingerprints everything under assets/; anything else may change with a build.
        const immutable = file.startsWith(join(root, "assets"));
        reply.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }
  app.get("/", async (request, reply) => {
    const index = join(root, "index.html");
    if (built && existsSync(index)) {
      const html = indexPage(app.db, readFileSync(index, "utf8"), request);
      reply.header("Cache-Control", "no-cache").header("Vary", "Accept-Encoding").type("text/html; charset=utf-8");
      if (html.encoding) reply.header("Content-Encoding", html.encoding);
      return reply.send(html.body);
    }
    return reply
      .code(503)
      .type("text/plain; charset=utf-8")
      .send(`The Velaro client is not built yet (no ${join(dir, "index.html")}). Run \`npm run build\`, then reload.\n`);
  });
}

export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const config = options.config ?? loadConfig();
  const ownDb = !options.db;
  const db = options.db ?? openDatabase(config);
  attachSettings(db, config);
  const services = options.services ?? SERVICES;
  migrate(db, services);
  const { ops, extras, raws, sandboxes } = collect(services);

  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : { level: options.logger?.level ?? "info", redact: REDACT, ...(options.logger?.stream ? { stream: options.logger.stream } : {}) },
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: (text: string) => decodeQuery(text) },
  });
  app.setValidatorCompiler(validators());
  app.decorate("db", db);
  app.decorate("config", config);
  app.decorateRequest("velaro", null);
  app.decorateRequest("apiCode", null);
  if (ownDb) app.addHook("onClose", async () => db.close());

  const csp = contentSecurityPolicy(config);
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("Content-Security-Policy", csp);
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    return payload;
  });

  if (!config.sandbox) {
    // Whoever registered it, nothing under /sandbox answers outside sandbox mode.
    app.addHook("onRequest", async (request, reply) => {
      const path = request.url.split("?")[0];
      if (path === "/sandbox" || path.startsWith("/sandbox/")) return reply.code(404).send({ error: "Not Found" });
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (request.url.startsWith(`${API_BASE}/`)) {
      const known = apiErrorReply(error);
      if (known) return sendReply(request, reply, known);
      request.log.error({ err: errorSummary(error) }, "request failed");
      return sendReply(request, reply, fail(BUSY, 500));
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: errorSummary(error) }, "request failed");
    const message = error.validation ? validationMessage(error.validation) : status >= 500 ? BUSY : error.message;
    return reply.code(status).send({ error: message });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`${API_BASE}/`)) {
      request.apiCode = 404;
      return reply.code(404).send(fail("接口不存在", 404));
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Not Found\n");
  });

  staticSite(app, config.staticDir);

  // Raw routes go first so that one on a catalogue path (an image, say) takes that path over.
  const taken = new Set<string>();
  app.addHook("onRoute", (route) => {
    for (const m of [route.method].flat()) taken.add(`${m} ${route.url}`);
  });
  for (const plugin of raws) app.register(async (scope) => plugin(scope));
  if (config.sandbox) {
    app.register(inboxRoutes(db), { prefix: "/sandbox" });
    for (const plugin of sandboxes) app.register(async (scope) => plugin(scope), { prefix: "/sandbox" });
  }

  const routes = catalogueRoutes().map((entry) => {
    const bound = entry.names.filter((name) => ops.has(name));
    if (bound.length > 1) throw new Error(`operations ${bound.join(" and ")} share one path: bind only one`);
    return { entry, binding: bound[0] ? { op: bound[0], operation: ops.get(bound[0])! } : null };
  });
  app.register(async (scope) => {
    for (const { entry, binding } of routes) {
      if (taken.has(`${entry.method.toUpperCase()} ${API_BASE}${entry.path}`)) {
        if (binding) throw new Error(`operation "${binding.op}" is bound and also served by a raw route`);
        continue;
      }
      apiRoute(scope, entry, binding);
    }
    for (const [key, extra] of extras) {
      apiRoute(scope, { names: [key], method: extra.method, path: extra.path, idInPath: false }, { op: key, operation: extra.operation });
    }
  });

  return app;
}
