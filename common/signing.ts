// Signing text and digest shared by the client and the sandbox back end, so both sides
// rebuild exactly the same text from the same parameters.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

const collator = new Intl.Collator("zh");

type Plain = string | number | boolean;

function isPlain(v: unknown): v is Plain {
  return typeof v === "string" || typeof v === "number" || typeof v === "boolean";
}

function sortedKeys(v: object): string[] {
  // Lists keep their element order; record keys follow Chinese collation.
  if (Array.isArray(v)) return v.map((_, i) => String(i));
  return Object.keys(v).sort(collator.compare);
}

function writeNested(value: object, name: string, out: string[]): void {
  const keys = sortedKeys(value);
  const isList = Array.isArray(value);
  keys.forEach((key, index) => {
    const child = (value as Record<string, unknown>)[key];
    const last = index === keys.length - 1;
    if (isPlain(child)) {
      // Inside a list the value repeats once per element; inside a record nothing is written.
      const inner = isList ? Array.from({ length: keys.length }, () => String(child)).join(",") : "";
      out.push(`${name}=[${inner}]`);
    } else if (Array.isArray(child) && child.length === 0) {
      out.push(`${name}[${key}]=&`);
      return;
    } else if (child !== null && typeof child === "object") {
      writeNested(child, `${name}[${key}]`, out);
    } else {
      return;
    }
    if (!last) out.push("&");
  });
}

/** The full serialisation, including the leading "?". */
export function serialise(params: Record<string, unknown>): string {
  const out: string[] = ["?"];
  const keys = sortedKeys(params);
  keys.forEach((key, index) => {
    const value = params[key];
    const last = index === keys.length - 1;
    if (isPlain(value)) {
      out.push(`${key}=${String(value)}`);
    } else if (Array.isArray(value) && value.length === 0) {
      out.push(`${key}=&`);
      return;
    } else if (value !== null && typeof value === "object") {
      writeNested(value, key, out);
    } else {
      return;
    }
    if (!last) out.push("&");
  });
  return out.join("");
}

/** The text that is digested: what follows the leading "?", up to the next "?". */
export function signingText(params: Record<string, unknown>): string {
  const full = serialise(params).slice(1);
  const cut = full.indexOf("?");
  return cut === -1 ? full : full.slice(0, cut);
}

export function digest(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text))).toUpperCase();
}

/** clientSign for a parameter record that already holds appSecret and timestamp. */
export function clientSign(params: Record<string, unknown>): string {
  return digest(signingText(params));
}

/** Drops keys whose value is null or undefined (they have no serialisation). */
export function withoutEmpty<T extends Record<string, unknown>>(params: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined) out[k] = v;
  return out as T;
}
