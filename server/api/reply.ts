// How the signed API answers: always HTTP 200 with { code, msg, data }; the code goes to the log line.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Reply } from "../service";

export const API_BASE = "/app/v1";
export const BUSY = "服务器繁忙，请稍后再试";

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function isReply(v: unknown): v is Reply {
  return isRecord(v) && typeof v.code === "number" && typeof v.msg === "string" && "data" in v;
}

export function sendReply(request: FastifyRequest, reply: FastifyReply, body: Reply): FastifyReply {
  request.apiCode = body.code;
  return reply.code(200).send(body);
}
