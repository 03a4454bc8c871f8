// What every sandbox stand-in page needs: posted forms read as records, and an HTML reply that
// no cache keeps.
import type { FastifyInstance, FastifyReply } from "fastify";

export function formBodies(app: FastifyInstance, bodyLimit = 4096): void {
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
}

export function htmlReply(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply.code(status).type("text/html; charset=utf-8").header("Cache-Control", "no-store").send(page);
}
