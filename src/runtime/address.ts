// Page addresses: "/folder/page?key=value&key=value", absolute or relative to the caller.
export interface PageAddress {
  path: string;
  options: Record<string, string>;
}

/** Pairs of a query; empty pairs are skipped, values stay as written unless decoding is asked. */
function parseQuery(query: string, decode = false): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of query.split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const rawKey = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? "" : pair.slice(eq + 1);
    const key = decode ? safeDecode(rawKey) : rawKey;
    if (!key) continue;
    out[key] = decode ? safeDecode(rawValue) : rawValue;
  }
  return out;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, "%20"));
  } catch {
    return text;
  }
}

/** Resolves "../../pages/my/autonym" against the path of the calling page. */
export function resolvePath(target: string, from: string | undefined): string {
  if (target.startsWith("/")) return normalise(target.split("/"));
  const base = (from ?? "/").split("/").slice(0, -1);
  return normalise([...base, ...target.split("/")]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (part === "" || part === ".") continue;
    if (part === "..") out.pop();
    else out.push(part);
  }
  return "/" + out.join("/");
}

export function parseAddress(
  url: string,
  from?: string,
  params?: Record<string, unknown>,
  decode = false,
): PageAddress {
  const q = url.indexOf("?");
  const rawPath = q === -1 ? url : url.slice(0, q);
  const options = q === -1 ? {} : parseQuery(url.slice(q + 1), decode);
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined || v === null) continue;
    options[k] = String(v);
  }
  return { path: resolvePath(rawPath, from), options };
}

/** The address as it is mirrored into location.hash; values are encoded so they come back whole. */
export function formatAddress(path: string, options: Record<string, string>, omit: string[] = []): string {
  const pairs = Object.entries(options)
    .filter(([k]) => !omit.includes(k))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${path}?${pairs.join("&")}` : path;
}
