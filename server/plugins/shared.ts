// A plugin whose hooks, handlers and decorations reach the whole app rather than its own
// scope (what fastify-plugin does, without the extra package).
import type { FastifyPluginAsync, FastifyPluginOptions } from "fastify";

export function shared<O extends FastifyPluginOptions = Record<never, never>>(plugin: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for("skip-override")] = true;
  return plugin;
}
