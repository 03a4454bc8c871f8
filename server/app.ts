// The sandbox back end as one Fastify app: the plugins (request log, security headers,
// validation messages, signature check), the built client, the signed API bound from the catalogue, and the
// sandbox stand-ins.
import Fastify, { type FastifyInstance } from "fastify";
import { decodeQuery } from "../common/query";
import { collect, signedApi } from "./api/routes";
import { loadConfig, type Config } from "./config";
import { attachSettings, migrate, openDatabase, type DB } from "./db/index";
import { REDACT, RequestLog } from "./plugins/request-log";
import { securityHeaders } from "./plugins/security-headers";
import { signatureCheck, type CallState } from "./plugins/signature";
import { validation } from "./plugins/validation";
import { inboxRoutes } from "./sandbox/inbox";
import { handBackRoutes } from "./sandbox/hand-back";
import type { ServiceDefinition } from "./service";
import { SERVICES } from "./services/index";
import { staticSite } from "./site/static";

export { API_BASE } from "./api/reply";
export { SIGNATURE_WINDOW_MS } from "./plugins/signature";
export const BODY_LIMIT = 1024 * 1024;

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

export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const config = options.config ?? loadConfig();
  const ownDb = !options.db;
  const db = options.db ?? openDatabase(config);
  attachSettings(db, config);
  const services = options.services ?? SERVICES;
  migrate(db, services);
  const bound = collect(services);

  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : { level: options.logger?.level ?? "info", redact: REDACT, ...(options.logger?.stream ? { stream: options.logger.stream } : {}) },
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: (text: string) => decodeQuery(text) },
  });
  app.decorate("db", db);
  app.decorate("config", config);
  app.decorateRequest("velaro", null);
  app.decorateRequest("apiCode", null);
  if (ownDb) app.addHook("onClose", async () => db.close());

  app.register(securityHeaders, { config });
  app.register(validation);
  app.register(signatureCheck);
  staticSite(app, config.staticDir);

  // Raw routes go first so that one on a catalogue path (an image, say) takes that path over.
  const taken = new Set<string>();
  app.addHook("onRoute", (route) => {
    for (const m of [route.method].flat()) taken.add(`${m} ${route.url}`);
  });
  for (const plugin of bound.raws) app.register(async (scope) => plugin(scope));
  if (config.sandbox) {
    app.register(inboxRoutes(db), { prefix: "/sandbox" });
    app.register(handBackRoutes, { prefix: "/sandbox" });
    for (const plugin of bound.sandboxes) app.register(async (scope) => plugin(scope), { prefix: "/sandbox" });
  }
  signedApi(app, bound, taken);

  return app;
}
