// The site's own address, for links the back end hands out and the returns it accepts.
import type { FastifyRequest } from "fastify";

/** Where the site is: the configured origin, or the one this request came to. */
export function siteOrigin(request: FastifyRequest): string {
  return request.server.config?.siteOrigin ?? ownOrigin(request);
}

/** This request's own origin, normalised ("http://localhost:80" is "http://localhost"). */
export function ownOrigin(request: FastifyRequest): string {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return `${request.protocol}://${request.hostname}`;
  }
}
