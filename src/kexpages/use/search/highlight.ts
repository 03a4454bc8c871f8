// Highlighting for the search page. Titles are plain text: they are escaped first, and the
// keyword is matched character for character, so neither can bring in markup or patterns.
import { escapeHtml } from "@common/text";

/** The title as HTML with every literal occurrence of the keyword in a red span. */
export function highlightTitle(title: unknown, keyword: string): string {
  const text = typeof title === "string" ? title : String(title ?? "");
  if (!keyword) return escapeHtml(text);
  return text
    .split(keyword)
    .map(escapeHtml)
    .join(`<span class="hl">${escapeHtml(keyword)}</span>`);
}
