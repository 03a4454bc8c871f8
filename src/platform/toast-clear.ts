// A toast is a word to read, never a surface to tap: it lets taps through to what lies under
// it, and while a dialog or sheet is open it moves off that dialog's buttons, above the dialog
// when there is room, else below it, else to the top of the screen.
import { topModal, visible } from "./focus";

interface Box {
  top: number;
  bottom: number;
}

const GAP = 12;
const MARGIN = 8;

/** The top the toast should move to, or null where it is clear of the dialog already. */
export function clearTop(toast: Box, dialog: Box, viewHeight: number): number | null {
  if (toast.bottom <= dialog.top || toast.top >= dialog.bottom) return null;
  const height = toast.bottom - toast.top;
  const above = dialog.top - GAP - height;
  if (above >= MARGIN) return Math.round(above);
  const below = dialog.bottom + GAP;
  if (below + height <= viewHeight - MARGIN) return Math.round(below);
  // A dialog as tall as the screen: its buttons are at its foot, the top is the clearest place.
  return MARGIN;
}

/** The dialog's panel; for a dialog drawn over the whole screen, the span of its buttons. */
function dialogBox(dialog: HTMLElement, viewHeight: number): Box {
  const own = dialog.getBoundingClientRect();
  if (own.height < viewHeight * 0.9) return own;
  const buttons = [...dialog.querySelectorAll<HTMLElement>("button, [role=button], a[href]")].filter(visible).map((b) => b.getBoundingClientRect());
  if (!buttons.length) return own;
  return { top: Math.min(...buttons.map((b) => b.top)), bottom: Math.max(...buttons.map((b) => b.bottom)) };
}

/**
 * Keeps the toast on screen clear of an open dialog for its lifetime, also when the dialog
 * opens after the toast (a refused call's toast and the dialog it leads to arrive in either order).
 */
export function keepToastClear(doc: Document, ms: number): void {
  const win = doc.defaultView;
  if (!win || typeof MutationObserver === "undefined") return;
  // The kit reuses its toast element: a new toast starts where the kit puts it.
  for (const el of doc.querySelectorAll<HTMLElement>(".van-toast")) {
    el.style.removeProperty("top");
    el.style.removeProperty("transform");
    el.style.removeProperty("transition");
  }
  const place = () => {
    const toast = [...doc.querySelectorAll<HTMLElement>(".van-toast")].filter(visible).at(-1);
    const dialog = topModal(doc);
    if (!toast || !dialog) return;
    const top = clearTop(toast.getBoundingClientRect(), dialogBox(dialog, win.innerHeight), win.innerHeight);
    if (top === null) return;
    toast.style.transition = "none";
    toast.style.transform = "none";
    toast.style.top = `${top}px`;
  };
  const observer = new MutationObserver(place);
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["style", "class"] });
  win.requestAnimationFrame(place);
  win.setTimeout(() => observer.disconnect(), ms + 400);
}
