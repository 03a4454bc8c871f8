// One line per request (method, path, status, the reply's code, time); never the query, the
// body or a header. Fields that could carry a secret are redacted as a second guard.
import { LogController, type FastifyReply, type FastifyRequest } from "fastify";

export class RequestLog extends LogController {
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override serverListening(): void {}
  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.info(
      {
        method: request.method,
        path: request.url.split("?")[0],
        status: reply.statusCode,
        ...(request.apiCode !== null ? { code: request.apiCode } : {}),
        ms: Math.round(reply.elapsedTime),
      },
      "request",
    );
  }
}

export const REDACT = [
  "req.headers.authorization",
  "req.headers.clientsign",
  "headers.authorization",
  "*.authorization",
  "*.token",
  "*.password",
  "*.appSecret",
  "*.clientSign",
  // the market's messaging signature, SMS and picture codes, settlement card numbers
  "*.userSig",
  "*.code",
  "*.graphicCode",
  "*.cardNo",
];

/** What a log line may say about a failure: its type, message and stack, nothing it carried. */
export function errorSummary(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) };
  return { type: err.name, message: err.message, stack: err.stack };
}
