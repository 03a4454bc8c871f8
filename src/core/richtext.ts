// Every HTML fragment from the back end passes through here before it reaches v-html:
// scripts, event handlers and script addresses are removed; links open outside the client.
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
  });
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
