// Keeps keyboard focus inside the topmost open dialog or sheet: focus moves in when one
// opens, Tab cycles within it, and focus returns to the control that opened it when it
// closes (also when a dialog opened from a sheet closes and the sheet stays).
const MODAL = '.van-popup:not(.van-toast), .van-dialog, [role="dialog"][aria-modal="true"]';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function visible(el: Element): boolean {
  if (el.closest("[inert]")) return false;
  const html = el as HTMLElement;
  return html.getClientRects().length > 0 && getComputedStyle(html).visibility !== "hidden";
}

export function topModal(doc: Document): HTMLElement | undefined {
  const open = [...doc.querySelectorAll<HTMLElement>(MODAL)].filter(visible);
  // Nested matches (a dialog inside a popup) count as the outer one.
  const outer = open.filter((el) => !open.some((o) => o !== el && o.contains(el)));
  return outer.at(-1);
}

function focusables(modal: HTMLElement): HTMLElement[] {
  return [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
}

const TITLE = ".van-dialog__header, .van-action-sheet__header, .van-action-sheet__description, h1, h2, h3, [class*='title']";

/**
 * A dialog or sheet tells the reader it is modal and is named by its title: the kit's popups
 * carry neither, and the pages' sheets draw their title as a heading or a title line.
 */
export function announce(modal: HTMLElement): void {
  if (modal.classList.contains("van-toast")) return;
  modal.setAttribute("role", modal.getAttribute("role") || "dialog");
  modal.setAttribute("aria-modal", "true");
  // The kit's overlay and close icon close the popup on a tap: as buttons they need a name.
  // The overlay's name differs from the close control's, so "关闭" still finds one control.
  for (const el of modal.ownerDocument.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) el.setAttribute("aria-label", "收起弹层");
  for (const el of modal.ownerDocument.querySelectorAll('.van-popup__close-icon[role="button"]:not([aria-label])')) el.setAttribute("aria-label", "关闭");
  if (modal.getAttribute("aria-label")?.trim()) return;
  // The kit's dialog points its label at an id made of the title's text, which names nothing.
  const by = modal.getAttribute("aria-labelledby");
  if (by && modal.ownerDocument.getElementById(by)?.textContent?.trim()) return;
  const title = [...modal.querySelectorAll<HTMLElement>(TITLE)].find((el) => el.textContent?.trim());
  if (!title) return;
  if (!title.id) title.id = `dialog-title-${++titles}`;
  modal.setAttribute("aria-labelledby", title.id);
}
let titles = 0;

export function installFocusTrap(doc: Document): () => void {
  // The open modals, outermost first, each with the element that had focus when it opened.
  const open: { modal: HTMLElement; opener: HTMLElement | null }[] = [];
  // Recently focused elements, newest last: a dialog may take focus itself before we see it
  // open, so its opener is the newest of these outside it.
  const recent: HTMLElement[] = [];
  let scheduled = false;

  const enter = (top: HTMLElement) => {
    announce(top);
    if (top.contains(doc.activeElement)) return;
    const first = focusables(top)[0];
    if (first) first.focus({ preventScroll: true });
    else {
      if (!top.hasAttribute("tabindex")) top.setAttribute("tabindex", "-1");
      top.focus({ preventScroll: true });
    }
  };

  const sync = () => {
    scheduled = false;
    const top = topModal(doc);
    if (top === open.at(-1)?.modal) return;
    const at = top ? open.findIndex((o) => o.modal === top) : -1;
    if (top && at < 0) {
      const active = doc.activeElement as HTMLElement | null;
      const opener = active && !top.contains(active) ? active : ([...recent].reverse().find((el) => el.isConnected && !top.contains(el)) ?? null);
      open.push({ modal: top, opener });
      enter(top);
      return;
    }
    // The modal(s) above the new top closed: give focus back to the innermost one's opener.
    const closed = open.splice(at + 1);
    const opener = closed
      .map((o) => o.opener)
      .reverse()
      .find((el) => el && doc.contains(el) && visible(el) && (!top || top.contains(el)));
    if (opener) opener.focus({ preventScroll: true });
    else if (top) enter(top);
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
    if (e.target instanceof HTMLElement) {
      recent.push(e.target);
      if (recent.length > 8) recent.shift();
    }
    const top = topModal(doc);
    if (top && e.target instanceof Node && !top.contains(e.target)) {
      const first = focusables(top)[0];
      (first ?? top).focus({ preventScroll: true });
    }
  };

  // Only changes that can open, close or show a modal matter: a long list moving its rows on
  // every scrolled frame must not cost a look for the top modal each time.
  // Plain loops: the callback runs for every patched row of a scrolling list and should leave
  // nothing behind for the collector.
  const touchesModal = (n: Node) => n instanceof Element && (n.matches(MODAL) || n.matches(".van-overlay") || n.querySelector(MODAL) !== null);
  const anyTouches = (nodes: NodeList) => {
    for (let i = 0; i < nodes.length; i++) if (touchesModal(nodes[i])) return true;
    return false;
  };
  const observer = new MutationObserver((records) => {
    if (scheduled) return;
    for (const r of records) {
      if (r.type === "attributes" ? touchesModal(r.target) : anyTouches(r.addedNodes) || anyTouches(r.removedNodes)) {
        schedule();
        return;
      }
    }
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["style", "class", "hidden"] });
  doc.addEventListener("keydown", onKey, true);
  doc.addEventListener("focusin", onFocusIn, true);
  return () => {
    observer.disconnect();
    doc.removeEventListener("keydown", onKey, true);
    doc.removeEventListener("focusin", onFocusIn, true);
  };
}
