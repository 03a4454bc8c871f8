// The contract every service definition follows: tables, seed data and the operations it
// answers. api/routes.ts turns the definitions listed in services/index.ts into routes.
import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { CATALOGUE, Method, OperationName } from "../common/catalogue";
import type { NoParams, OpData, OpParams } from "../common/ops";
import type { Config } from "./config";
import type { UserRow } from "./db/users";

export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = "操作成功"): Reply<T> {
  return { code: 200, msg, data };
}

export function fail(msg: string, code = 500): Reply<null> {
  return { code, msg, data: null };
}

export type JSONSchema = Record<string, unknown>;

export type Params = Record<string, unknown>;

type IdInPath = Extract<(typeof CATALOGUE)[number], { idInPath: true }>["name"];

/** What a handler of `name` receives: the "?id=" entries read `ids`, not params. */
export type ServerParams<N extends OperationName> = N extends IdInPath ? NoParams : OpParams<N>;

export interface Call<P = Params> {
  /** catalogue name, or "METHOD /path" for an extra signed route */
  op: string;
  /** the validated parameters (GET numbers already coerced), without timestamp */
  params: P;
  userId: number | null;
  user: UserRow | null;
  /** the raw session token as sent, when one resolved to a user */
  token: string | null;
  db: Database.Database;
  config: Config;
  /** the "?id=" ids of the three id-in-path entries, [] elsewhere */
  ids: number[];
  request: FastifyRequest;
  ok: typeof ok;
  fail: typeof fail;
}

/** A successful reply carries D; a refusal (`fail`) carries null. */
export type Answer<D> = Reply<D> | Reply<null>;

export interface Operation<P = Params, D = unknown> {
  /** true: a missing, unknown or expired session answers code 401 */
  auth?: boolean;
  /**
   * true: the same signed call sent again (same clientSign and timestamp, same user) answers
   * the first reply instead of acting twice; for orders, payments and changes of the record
   */
  once?: boolean;
  /** JSON schema of the parameters; without one the operation takes no parameters */
  schema?: JSONSchema;
  handler: (call: Call<P>) => Answer<D> | Promise<Answer<D>>;
}

export type RoutePlugin = (app: FastifyInstance) => Promise<void> | void;

export interface Registrar {
  /** Answers a catalogue operation by name, with the params and data common/ops.ts gives it. */
  op<N extends OperationName>(name: N, operation: Operation<ServerParams<N>, OpData<N>>): void;
  /** A signed operation the catalogue does not list (path under the API base). */
  signed<P = Params>(method: Method, path: string, operation: Operation<P>): void;
  /** Plain routes, unsigned; a raw route on a catalogue path replaces that entry. */
  raw(plugin: RoutePlugin): void;
  /** Plain routes under /sandbox, mounted only in sandbox mode. */
  sandbox(plugin: RoutePlugin): void;
}

export interface SeedContext {
  db: Database.Database;
  config: Config;
  /** deterministic numbers in [0, 1), the same on every fresh database */
  random: () => number;
}

export interface ServiceDefinition {
  /** remembers the seed by this name; defaults to the first table of the schema */
  name?: string;
  /** CREATE TABLE IF NOT EXISTS … statements, run on every start */
  schema?: string;
  /** runs once per database, in the same transaction as the schema */
  seed?: (ctx: SeedContext) => void;
  register: (r: Registrar) => void;
}

export function defineService(definition: ServiceDefinition): ServiceDefinition {
  return definition;
}
