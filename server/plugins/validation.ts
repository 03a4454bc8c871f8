// Parameter checks and their Chinese messages: the validators of query and body, and the error
// and not-found handlers that turn a refused request into a reply the client can show.
import Ajv from "ajv";
import type { FastifyError, FastifyInstance, FastifySchemaCompiler, FastifySchemaValidationError } from "fastify";
import { API_BASE, BUSY, sendReply } from "../api/reply";
import { fail, type JSONSchema, type Reply } from "../service";
import { errorSummary } from "./request-log";
import { shared } from "./shared";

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

function validationMessage(errors: readonly VerboseError[]): string {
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

const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;
const INTEGER_TEXT = /^-?\d+$/;

function numberTextError(text: string, schema: JSONSchema, instancePath: string): VerboseError | null {
  const integer = schema.type === "integer";
  const keyword = (integer ? INTEGER_TEXT : DECIMAL_TEXT).test(text) ? "maximum" : "type";
  return { keyword, instancePath, schemaPath: "", params: { type: schema.type }, message: "", parentSchema: schema } as VerboseError;
}

/**
 * Turns the query's number texts into numbers before the schema sees them. Only plain decimal
 * digits are numbers: the validator's own coercion lets "Infinity" and "1e400" through as
 * Infinity, which no bound catches. Returns the first refusal, or null.
 */
export function coerceQueryNumbers(schema: JSONSchema, data: unknown, path = ""): VerboseError | null {
  if (schema.type === "integer" || schema.type === "number") return null;
  const properties = schema.properties as Record<string, JSONSchema> | undefined;
  if (properties && data !== null && typeof data === "object" && !Array.isArray(data)) {
    const record = data as Record<string, unknown>;
    for (const [key, child] of Object.entries(properties)) {
      if (!(key in record)) continue;
      const refused = coerceValue(child, record, key, `${path}/${key}`);
      if (refused) return refused;
    }
  }
  const items = schema.items as JSONSchema | undefined;
  if (items && typeof items === "object" && Array.isArray(data)) {
    for (let i = 0; i < data.length; i++) {
      const refused = coerceValue(items, data as unknown as Record<string, unknown>, String(i), `${path}/${i}`);
      if (refused) return refused;
    }
  }
  return null;
}

function coerceValue(schema: JSONSchema, holder: Record<string, unknown>, key: string, path: string): VerboseError | null {
  const value = holder[key];
  if (schema.type !== "integer" && schema.type !== "number") return coerceQueryNumbers(schema, value, path);
  // A single value sent as a list ("pageNum[]=1") is unwrapped, as the validator would.
  const text = Array.isArray(value) && value.length === 1 ? value[0] : value;
  if (typeof text !== "string") return null;
  const n = Number(text);
  const pattern = schema.type === "integer" ? INTEGER_TEXT : DECIMAL_TEXT;
  if (!pattern.test(text) || !Number.isFinite(n) || (schema.type === "integer" && !Number.isSafeInteger(n))) {
    return numberTextError(text, schema, path);
  }
  holder[key] = n;
  return null;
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
  const compile: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
    if (httpPart !== "querystring") return body.compile(schema);
    const validate = query.compile(schema);
    const checked: ReturnType<FastifySchemaCompiler<object>> = (data: unknown): boolean => {
      const refused = coerceQueryNumbers(schema as JSONSchema, data);
      checked.errors = refused ? [refused] : null;
      if (refused) return false;
      const valid = validate(data) as boolean;
      checked.errors = (validate.errors as VerboseError[] | null | undefined) ?? null;
      return valid;
    };
    return checked;
  };
  return compile;
}

/** The schema of an operation's parameter record. */
export function paramsSchema(schema: JSONSchema | undefined): JSONSchema {
  // A record takes only the keys it declares, unless its schema says otherwise.
  const base: JSONSchema = { additionalProperties: false, ...(schema ?? {}) };
  const properties = (base.properties as Record<string, JSONSchema> | undefined) ?? {};
  // Every call carries its signed timestamp; it is checked before validation.
  return { ...base, type: "object", properties: { ...properties, timestamp: {} } };
}

/** The "?id=1,2" of the id-in-path entries. */
export const ID_QUERY = {
  type: "object",
  required: ["id"],
  properties: {
    id: { type: "string", pattern: "^[1-9]\\d{0,15}(,[1-9]\\d{0,15})*$", errorMessage: "参数 id 不正确" },
  },
};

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

export const validation = shared(async (app: FastifyInstance) => {
  app.setValidatorCompiler(validators());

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
});
