// Every HTML fragment from the back end passes through here before it reaches v-html:
// scripts, event handlers and script addresses are removed; links open outside the client;
// inline styles keep their looks but fetch nothing (a url() in a notice's style would let its
// author see who reads it, and when).
import DOMPurify from "dompurify";

let hooked = false;
function hook() {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "A" && node.getAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
    if (node.hasAttribute("style")) dropFetchingStyles(node);
  });
}

const FETCHES = /url\s*\(|image-set\s*\(|@import|expression\s*\(/i;

/** CSS as its parser reads it: escapes decoded, comments gone. */
function cssPlain(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, "")
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_m, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16) || 0xfffd))
    .replace(/\\(.)/g, "$1");
}

/** Splits declarations on semicolons outside quotes and brackets. */
function declarations(style: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = "";
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "(") depth++;
    else if (c === ")") depth = Math.max(0, depth - 1);
    else if (c === ";" && depth === 0) {
      out.push(style.slice(start, i));
      start = i + 1;
    }
  }
  out.push(style.slice(start));
  return out.map((d) => d.trim()).filter(Boolean);
}

/** An inline style without the declarations that would fetch something; "" when none is left. */
export function fetchFreeStyle(style: string): string {
  if (!FETCHES.test(cssPlain(style))) return style;
  return declarations(style)
    .filter((d) => !FETCHES.test(cssPlain(d)))
    .join("; ");
}

function dropFetchingStyles(el: Element) {
  const style = el.getAttribute("style") ?? "";
  const kept = fetchFreeStyle(style);
  if (kept === style) return;
  if (kept) el.setAttribute("style", kept);
  else el.removeAttribute("style");
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== "string" || !html) return "";
  hook();
  return DOMPurify.sanitize(html, { FORBID_TAGS: ["style", "form", "input", "button", "iframe"], FORBID_ATTR: ["srcset"] });
}

/** For markup the client builds itself around escaped text: only coloured spans survive. */
export function sanitizeSpans(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: ["span"], ALLOWED_ATTR: ["class"] });
}
