// Test helpers: an app on a fresh in-memory database, and calls signed exactly as the client
// signs them. Test code only; nothing here is reachable over HTTP.
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { CATALOGUE_BY_NAME, type Method, type OperationName } from "../common/catalogue";
import { secretFor } from "../common/platform";
import { clientSign } from "../common/signing";
import { encodeQuery } from "../common/query";
import { API_BASE, buildApp } from "./app";
import { testConfig, type Config } from "./config";
import type { DB } from "./db/index";
import { createUser, findUserByPhone, type UserRow } from "./db/users";
import { createSession } from "./sessions";
import type { Reply, ServiceDefinition } from "./service";

export interface TestAppOptions {
  config?: Partial<Config>;
  services?: readonly ServiceDefinition[];
}

export function testApp(options: TestAppOptions = {}): FastifyInstance {
  return buildApp({ config: testConfig(options.config), services: options.services, logger: false });
}

export interface SentRequest {
  headers: Record<string, string | undefined>;
  /** what travels as the query (GET) or the JSON body (POST, DELETE) */
  params: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  /** platform name sent as clientId; "ios" by default */
  clientId?: string;
  timestamp?: number;
  /** sign with this secret instead of the platform's */
  secret?: string;
  /** the client address the call comes from; 127.0.0.1 by default */
  address?: string;
  /** change the request after it was signed */
  tamper?: (sent: SentRequest) => void;
}

export interface CallResult {
  status: number;
  body: Reply;
  response: LightMyRequestResponse;
}

let lastTimestamp = 0;

/**
 * Distinct calls get distinct timestamps, even within one millisecond: the same signed call
 * twice is a replay and answers its first reply.
 */
function nextTimestamp(): number {
  const now = Date.now();
  // A test that sets the clock back starts again from its clock.
  lastTimestamp = now > lastTimestamp || now < lastTimestamp - 1000 ? now : lastTimestamp + 1;
  return lastTimestamp;
}

/** A call to a signed path under the API base, built the way the client builds it. */
export async function signedRequest(
  app: FastifyInstance,
  method: Method,
  path: string,
  params: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<CallResult> {
  const clientId = options.clientId ?? "ios";
  const timestamp = options.timestamp ?? nextTimestamp();
  const sent: Record<string, unknown> = { ...params, timestamp };
  const secret = options.secret ?? secretFor(clientId, app.config.secrets);
  const headers: Record<string, string | undefined> = {
    "content-type": "application/json",
    clientSign: clientSign({ ...sent, appSecret: secret }),
    clientId,
    timestamp: String(timestamp),
    ...(options.token ? { Authorization: options.token } : {}),
  };
  const request: SentRequest = { headers, params: sent };
  options.tamper?.(request);
  const cleanHeaders = Object.fromEntries(
    Object.entries(request.headers).filter((kv): kv is [string, string] => kv[1] !== undefined),
  );
  const [base, pathQuery] = path.split("?");
  const url =
    method === "get"
      ? `${API_BASE}${base}?${[pathQuery, encodeQuery(request.params)].filter(Boolean).join("&")}`
      : `${API_BASE}${path}`;
  const response = await app.inject({
    method: method.toUpperCase() as "GET" | "POST" | "DELETE",
    url,
    headers: cleanHeaders,
    ...(options.address ? { remoteAddress: options.address } : {}),
    ...(method === "get" ? {} : { payload: JSON.stringify(request.params) }),
  });
  return { status: response.statusCode, body: response.json() as Reply, response };
}

/** A catalogue operation by name; the id-in-path entries take params.id into the path. */
export function signedCall(
  app: FastifyInstance,
  name: OperationName,
  params: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<CallResult> {
  const entry = CATALOGUE_BY_NAME.get(name);
  if (!entry) throw new Error(`unknown operation ${name}`);
  if (entry.idInPath) {
    const query = params.id === undefined ? "" : `?id=${encodeURIComponent(String(params.id))}`;
    return signedRequest(app, entry.method, `${entry.path}${query}`, {}, options);
  }
  return signedRequest(app, entry.method, entry.path, params, options);
}

export interface TestAccount {
  user: UserRow;
  userId: number;
  token: string;
}

/** A user with a live session, written straight into the database (server tests only). */
export function signUpForTest(target: FastifyInstance | DB, phone: string): TestAccount {
  const db = "inject" in target ? target.db : target;
  const user = findUserByPhone(db, phone) ?? createUser(db, phone);
  return { user, userId: user.id, token: createSession(db, user.id) };
}
