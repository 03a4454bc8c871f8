// The client's half of the query-string encoding: the same output as the parser's own
// writer (bracketed keys, indexed arrays, `key[]` for an empty list, values percent-encoded
// by RFC 3986), without shipping that parser in the first chunk the client loads.

// encodeURIComponent leaves these as they are; RFC 3986 reserves them.
const extra = /[!'()*]/g;
const hex = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`;
const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeValue(text: string): string {
  let out: string;
  try {
    out = encodeURIComponent(text);
  } catch {
    // A broken surrogate cannot be written as UTF-8; it goes as the replacement character.
    out = encodeURIComponent(text.replace(lone, "\uFFFD"));
  }
  return out.replace(extra, hex);
}

function write(key: string, value: unknown, out: string[]): void {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") return;
  if (value === null) {
    out.push(`${key}=`);
  } else if (value instanceof Date) {
    out.push(`${key}=${encodeValue(value.toISOString())}`);
  } else if (Array.isArray(value)) {
    if (value.length === 0) out.push(`${key}[]`);
    else value.forEach((v, i) => write(`${key}[${i}]`, v, out));
  } else if (typeof value === "object") {
    for (const k of Object.keys(value)) write(`${key}[${k}]`, (value as Record<string, unknown>)[k], out);
  } else {
    out.push(`${key}=${encodeValue(String(value))}`);
  }
}

export function encodeQuery(params: Record<string, unknown>): string {
  const out: string[] = [];
  for (const k of Object.keys(params)) write(k, params[k], out);
  return out.join("&");
}
