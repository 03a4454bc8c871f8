// Highlighting for the search page. Titles are plain text: they are escaped first, and the
// keyword is matched character for character, so neither can bring in markup or patterns.
const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** The title as HTML with every literal occurrence of the keyword in a red span. */
export function highlightTitle(title: unknown, keyword: string): string {
  const text = typeof title === "string" ? title : String(title ?? "");
  if (!keyword) return escapeHtml(text);
  return text
    .split(keyword)
    .map(escapeHtml)
    .join(`<span class="hl">${escapeHtml(keyword)}</span>`);
}

/** A label split around the first occurrence of the text, compared without regard to case. */
export function firstMatch(label: string, text: string): { before: string; hit: string; after: string } {
  const at = text ? label.toLowerCase().indexOf(text.toLowerCase()) : -1;
  if (at < 0) return { before: label, hit: "", after: "" };
  return { before: label.slice(0, at), hit: label.slice(at, at + text.length), after: label.slice(at + text.length) };
}
