// One query-string encoding for lists and records, used by the client to send GET
// parameters and by the server to read them back into the same structure.
import qs from "qs";

export { encodeQuery } from "./query-encode";

const options = { allowEmptyArrays: true, arrayLimit: 1000, depth: 10 } as const;

export function decodeQuery(text: string): Record<string, unknown> {
  return qs.parse(text, options) as Record<string, unknown>;
}
