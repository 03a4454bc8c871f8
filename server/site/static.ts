// The built client: fingerprinted assets with their precompressed twins, and "/" as the index
// page with the feed's first notices painted in.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
import type { DB } from "../db/index";
import { errorSummary } from "../plugins/request-log";
import { firstPage, renderBootPage } from "./boot-page";

/** The index page with the feed's first notices painted in, compressed as the phone accepts. */
function indexPage(db: DB, template: string, request: FastifyRequest, banner: string | undefined): { body: Buffer | string; encoding?: string } {
  let html = template;
  try {
    html = renderBootPage(template, firstPage(db), banner);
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

export function staticSite(app: FastifyInstance, dir: string): void {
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
  // The boot list's banner travels inside the index page (1.3 KB): read once, when first asked.
  let banner: string | undefined;
  const bannerSrc = () => {
    const file = join(root, "static/keximages/vip_banner.svg");
    if (banner === undefined && existsSync(file)) banner = `data:image/svg+xml;base64,${readFileSync(file).toString("base64")}`;
    return banner;
  };
  app.get("/", async (request, reply) => {
    const index = join(root, "index.html");
    if (built && existsSync(index)) {
      const html = indexPage(app.db, readFileSync(index, "utf8"), request, bannerSrc());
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
