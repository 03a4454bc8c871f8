// The broken replies a page may get from its back end, made from the real reply of the call:
// the server failing, a body that is not JSON or is empty, fields of the wrong type, fields
// missing, and a reply that comes late.
export const MODES = ["http500", "nonjson", "empty", "data-string", "lists-objects", "numbers-strings", "no-data", "fields-missing", "delay"] as const;
export type Mode = (typeof MODES)[number];

/** How long the late reply is held back, well under the client's own time-out. */
export const DELAY_MS = 30000;

export interface Broken {
  status: number;
  contentType: string;
  body: string;
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

function mapDeep(v: Json, leaf: (x: Json) => Json, arr?: (a: Json[]) => Json): Json {
  if (Array.isArray(v)) {
    const items = v.map((x) => mapDeep(x, leaf, arr));
    return arr ? arr(items) : items;
  }
  if (v && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mapDeep(x, leaf, arr)]));
  return leaf(v);
}

function hasArray(v: Json): boolean {
  if (Array.isArray(v)) return true;
  return !!v && typeof v === "object" && Object.values(v).some(hasArray);
}

/** List items keep only their id (or nothing); a record without lists loses all but its id. */
function stripFields(v: Json): Json {
  const strip = (o: Json): Json => (o && typeof o === "object" && !Array.isArray(o) ? ("id" in o ? { id: o.id } : {}) : o);
  if (!hasArray(v)) return strip(v);
  const walk = (x: Json): Json => {
    if (Array.isArray(x)) return x.map(strip);
    if (x && typeof x === "object") return Object.fromEntries(Object.entries(x).map(([k, y]) => [k, walk(y)]));
    return x;
  };
  return walk(v);
}

/**
 * The broken version of a real reply body in the given mode, or undefined when the mode
 * would change nothing in it (numbers as strings in a reply without numbers, and so on).
 */
export function breakReply(mode: Exclude<Mode, "delay">, realBody: string): Broken | undefined {
  const json = (value: unknown): Broken => ({ status: 200, contentType: "application/json", body: JSON.stringify(value) });
  switch (mode) {
    case "http500":
      return { status: 500, contentType: "text/plain", body: "Internal Server Error" };
    case "nonjson":
      return { status: 200, contentType: "text/html", body: "<html><body><h1>502 Bad Gateway</h1></body></html>" };
    case "empty":
      return { status: 200, contentType: "application/json", body: "" };
  }
  let reply: { code?: unknown; msg?: unknown; data?: Json };
  try {
    reply = JSON.parse(realBody) as typeof reply;
  } catch {
    return undefined;
  }
  if (!reply || typeof reply !== "object") return undefined;
  const data = reply.data ?? null;
  let broken: Json | undefined;
  switch (mode) {
    case "data-string":
      broken = "error";
      break;
    case "lists-objects":
      broken = mapDeep(data, (x) => x, (a) => Object.fromEntries(a.map((x, i) => [String(i), x])));
      break;
    case "numbers-strings":
      broken = mapDeep(data, (x) => (typeof x === "number" ? String(x) : x));
      break;
    case "no-data":
      return data === null ? undefined : json({ code: reply.code, msg: reply.msg });
    case "fields-missing":
      broken = stripFields(data);
      break;
  }
  if (JSON.stringify(broken) === JSON.stringify(data)) return undefined;
  return json({ ...reply, data: broken });
}
