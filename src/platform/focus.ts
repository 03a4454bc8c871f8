// Keeps keyboard focus inside the topmost open dialog or sheet: focus moves in when one
// opens, Tab cycles within it, and focus returns to where it was when it closes.
const MODAL = '.van-popup:not(.van-toast), .van-dialog, [role="dialog"][aria-modal="true"]';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function visible(el: Element): boolean {
  if (el.closest("[inert]")) return false;
  const html = el as HTMLElement;
  return html.getClientRects().length > 0 && getComputedStyle(html).visibility !== "hidden";
}

function topModal(doc: Document): HTMLElement | undefined {
  const open = [...doc.querySelectorAll<HTMLElement>(MODAL)].filter(visible);
  // Nested matches (a dialog inside a popup) count as the outer one.
  const outer = open.filter((el) => !open.some((o) => o !== el && o.contains(el)));
  return outer.at(-1);
}

function focusables(modal: HTMLElement): HTMLElement[] {
  return [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
}

export function installFocusTrap(doc: Document): () => void {
  let current: HTMLElement | undefined;
  let before: HTMLElement | null = null;
  let scheduled = false;

  const sync = () => {
    scheduled = false;
    const top = topModal(doc);
    if (top === current) return;
    if (top) {
      if (!current) before = doc.activeElement as HTMLElement | null;
      current = top;
      if (!top.contains(doc.activeElement)) {
        const first = focusables(top)[0];
        if (first) first.focus({ preventScroll: true });
        else {
          if (!top.hasAttribute("tabindex")) top.setAttribute("tabindex", "-1");
          top.focus({ preventScroll: true });
        }
      }
    } else {
      current = undefined;
      if (before && doc.contains(before)) before.focus({ preventScroll: true });
      before = null;
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(sync);
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Tab") return;
    const top = topModal(doc);
    if (!top) return;
    const items = focusables(top);
    if (!items.length) {
      e.preventDefault();
      return;
    }
    const i = items.indexOf(doc.activeElement as HTMLElement);
    if (e.shiftKey && (i <= 0 || i === -1)) {
      e.preventDefault();
      items[items.length - 1].focus();
    } else if (!e.shiftKey && (i === -1 || i === items.length - 1)) {
      e.preventDefault();
      items[0].focus();
    }
  };
  const onFocusIn = (e: FocusEvent) => {
    const top = topModal(doc);
    if (top && e.target instanceof Node && !top.contains(e.target)) {
      const first = focusables(top)[0];
      (first ?? top).focus({ preventScroll: true });
    }
  };

  const observer = new MutationObserver(schedule);
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["style", "class", "hidden"] });
  doc.addEventListener("keydown", onKey, true);
  doc.addEventListener("focusin", onFocusIn, true);
  return () => {
    observer.disconnect();
    doc.removeEventListener("keydown", onKey, true);
    doc.removeEventListener("focusin", onFocusIn, true);
  };
}
