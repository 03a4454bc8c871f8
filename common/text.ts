// Text helpers for markup written by hand (the search highlight, the sandbox's own pages).

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** The text safe inside an element or a quoted attribute; null and undefined become "". */
export function escapeHtml(text: unknown): string {
  return String(text ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

export interface Match {
  before: string;
  hit: string;
  after: string;
}

/** A label split around the first occurrence of the text, compared without regard to case. */
export function firstMatch(label: string, text: string): Match {
  const at = text ? label.toLowerCase().indexOf(text.toLowerCase()) : -1;
  if (at < 0) return { before: label, hit: "", after: "" };
  return { before: label.slice(0, at), hit: label.slice(at, at + text.length), after: label.slice(at + text.length) };
}
