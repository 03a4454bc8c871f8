/** The payload of the life-tool lookups is JSON text inside `data`. */
export function parsePayload<T>(data: unknown): T | undefined {
  if (data && typeof data === "object") return data as T;
  if (typeof data !== "string" || !data) return undefined;
  try {
    const v = JSON.parse(data) as unknown;
    return v && typeof v === "object" ? (v as T) : undefined;
  } catch {
    return undefined;
  }
}
