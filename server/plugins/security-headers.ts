// The site's security headers on every reply, and no /sandbox route outside sandbox mode.
import type { FastifyInstance } from "fastify";
import { API_BASE } from "../api/reply";
import type { Config } from "../config";
import { BOOT_SCRIPT_HASH } from "../site/boot-page";
import { shared } from "./shared";

function contentSecurityPolicy(config: Config): string {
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

export const securityHeaders = shared<{ config: Config }>(async (app: FastifyInstance, options) => {
  const csp = contentSecurityPolicy(options.config);
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("Content-Security-Policy", csp);
    // API replies carry tokens and identity numbers: no cache, shared or private, keeps them.
    if (request.url === API_BASE || request.url.startsWith(`${API_BASE}/`) || request.url.startsWith(`${API_BASE}?`)) {
      reply.header("Cache-Control", "no-store");
    }
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    return payload;
  });

  if (!options.config.sandbox) {
    // Whoever registered it, nothing under /sandbox answers outside sandbox mode.
    app.addHook("onRequest", async (request, reply) => {
      const path = request.url.split("?")[0];
      if (path === "/sandbox" || path.startsWith("/sandbox/")) return reply.code(404).send({ error: "Not Found" });
    });
  }
});
