// Parameter schemas shared by the market's operations, with the messages a user reads.
import type { OperationName } from "../../common/catalogue";
import type { JSONSchema, Operation, Registrar } from "../service";

/** A record id: a whole number, or its digits as text (page options arrive as text). */
export function idParam(message: string): JSONSchema {
  return {
    anyOf: [
      { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: message },
      { type: "string", pattern: "^[1-9]\\d{0,14}$", errorMessage: message },
    ],
    errorMessage: message,
  };
}

export const PAGE_PARAMS: Record<string, JSONSchema> = {
  pageNum: { type: "integer", minimum: 1, maximum: 100_000, default: 1, errorMessage: "页码不正确" },
  pageSize: { type: "integer", minimum: 1, maximum: 100, default: 10, errorMessage: "每页条数应为1到100" },
};

export function toId(value: unknown): number {
  return typeof value === "number" ? value : Number(value);
}

export interface PageParams {
  pageNum: number;
  pageSize: number;
}

/**
 * Binds a market operation whose params the schema has already checked into P. The market's
 * operations are not in the shared operation table yet, so they declare their params here.
 */
export function marketOp(r: Registrar) {
  return <P>(name: OperationName, operation: Operation<P>): void => r.op(name, operation as never);
}
