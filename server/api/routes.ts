// The signed API bound from the catalogue: what each service registers is collected, checked
// against the catalogue, and turned into one route per catalogue path.
import type { FastifyInstance } from "fastify";
import { CATALOGUE, CATALOGUE_BY_NAME, type CatalogueEntry, type Method } from "../../common/catalogue";
import { ID_QUERY, paramsSchema } from "../plugins/validation";
import { SIGNATURE_WINDOW_MS, signedParams, type Binding, type RouteEntry } from "../plugins/signature";
import { errorSummary } from "../plugins/request-log";
import { fail, ok, type Call, type Operation, type Reply, type RoutePlugin, type ServiceDefinition } from "../service";
import { oncePerSignedCall } from "./replays";
import { API_BASE, BUSY, isReply, sendReply } from "./reply";

/**
 * Hands each service a registrar that only records, so no route is added here. A wrong or double
 * binding throws at once, before signedApi builds anything.
 */
export function collect(services: readonly ServiceDefinition[]) {
  const ops = new Map<string, Operation>();
  const extras = new Map<string, { method: Method; path: string; operation: Operation }>();
  const raws: RoutePlugin[] = [];
  const sandboxes: RoutePlugin[] = [];
  // Built in the same form as the key in signed(), method in upper case and path without the API
  // base; otherwise the clash check there would not match.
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
        // signedApi already adds a route for the catalogue's paths, bound or not, and Fastify
        // refuses a second route with the same method and path.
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

/**
 * Several catalogue names may share one method and path. They are grouped into one entry because
 * the path can have only one route; method, path and idInPath come from the first name.
 */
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

/**
 * The binding is null when no service bound the path. The handler reads it unchecked, so such a
 * call must be answered before it gets there.
 */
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
    config: { signed: { entry, binding } },
    handler: async (request, reply) => {
      const state = request.velaro!;
      // The timestamp belongs to the signature, not to the operation, so it is taken out before
      // the handler sees the parameters.
      const { timestamp: _signed, ...params } = signedParams(request, entry) as Record<string, unknown>;
      // An id of "3,5" becomes [3, 5]; routes without an id get an empty list.
      const ids = entry.idInPath ? String((request.query as { id: string }).id).split(",").map(Number) : [];
      const call: Call = { op: binding!.op, params, ...state, db, config, ids, request, ok, fail };
      // Turns a throw or a malformed result into null. oncePerSignedCall does not keep null, so
      // the client can retry the same signed call and have it run again.
      const act = async (): Promise<Reply | null> => {
        let result: unknown;
        try {
          result = await binding!.operation.handler(call);
        } catch (err) {
          request.log.error({ op: call.op, err: errorSummary(err) }, "operation failed");
          return null;
        }
        if (!isReply(result)) {
          request.log.error({ op: call.op }, "operation returned no reply");
          return null;
        }
        return result;
      };
      // Only operations marked once pay for the replay lookup; the others run on every call.
      // Replies are kept for twice the signature window, more than the one window
      // oncePerSignedCall needs at least.
      const result = binding!.operation.once
        ? await oncePerSignedCall(
            db,
            {
              op: call.op,
              userId: state.userId ?? 0,
              // Both were checked before the handler: the signature covers the timestamp.
              clientSign: String(request.headers.clientsign),
              timestamp: String(request.headers.timestamp),
            },
            2 * SIGNATURE_WINDOW_MS,
            act,
          )
        : await act();
      // The client learns nothing of the cause, which is only in the log. The 500 is the code in
      // the body; the HTTP status stays 200.
      return sendReply(request, reply, result ?? fail(BUSY, 500));
    },
  });
}

/**
 * Adds the catalogue's routes and the extra signed ones. `taken` holds the routes added before
 * (raw routes), which keep their path: binding such a path as well is a start-up error.
 */
export function signedApi(app: FastifyInstance, bound: ReturnType<typeof collect>, taken: ReadonlySet<string>): void {
  const { ops, extras } = bound;
  // Worked out before the plugin is registered, so two operations on one path throw right here and
  // not while Fastify loads.
  const routes = catalogueRoutes().map((entry) => {
    const names = entry.names.filter((name) => ops.has(name));
    if (names.length > 1) throw new Error(`operations ${names.join(" and ")} share one path: bind only one`);
    return { entry, binding: names[0] ? { op: names[0], operation: ops.get(names[0])! } : null };
  });
  app.register(async (scope) => {
    for (const { entry, binding } of routes) {
      // The keys in taken must have this form, upper-case method and full path with the API base,
      // or the clash goes unseen.
      if (taken.has(`${entry.method.toUpperCase()} ${API_BASE}${entry.path}`)) {
        if (binding) throw new Error(`operation "${binding.op}" is bound and also served by a raw route`);
        // A raw route already serves this path and nothing else claims it, so adding the unbound
        // entry would only be a duplicate.
        continue;
      }
      apiRoute(scope, entry, binding);
    }
    for (const [key, extra] of extras) {
      // An extra route has no catalogue name, so its key, such as "POST /x", serves as the
      // operation name in the logs and in the replay key.
      apiRoute(scope, { names: [key], method: extra.method, path: extra.path, idInPath: false }, { op: key, operation: extra.operation });
    }
  });
}
