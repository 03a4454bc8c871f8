// Toasts, modal dialogs and the loading indicator, behind one interface so page models stay
// testable. The browser implementation uses the control kit (Vant).
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from "vant";
import "vant/es/toast/style";
import "vant/es/dialog/style";
import { topModal, visible } from "./focus";
import { keepToastClear } from "./toast-clear";
import { readableOnWhite } from "./contrast";

interface ToastOptions {
  icon?: "none" | "success" | "fail";
  /** ms; defaults to 2000 so that a following page change (500/700 ms) never hides it */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UI {
  toast(text: string, options?: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** A blocking loading indicator; `hideLoading` closes it. */
  loading(title?: string): void;
  hideLoading(): void;
}

const ACCENT = "#d93a41";
// Passed through the kit's toast to its root element.
const STATUS = { role: "status", "aria-live": "polite" } as Record<string, unknown>;

export function vantUI(): UI {
  let loadingOpen = false;
  return {
    toast(text, options) {
      if (!text) return;
      loadingOpen = false;
      const icon = options?.icon ?? "none";
      showToast({
        message: text,
        type: icon === "none" ? "text" : icon,
        duration: options?.duration ?? 2000,
        forbidClick: false,
        wordBreak: "break-word",
        // A toast is a message read out politely, not a dialog without a name.
        ...STATUS,
      });
      keepToastClear(document, options?.duration ?? 2000);
    },
    async modal(options) {
      const base = {
        title: options.title || undefined,
        message: options.content ?? "",
        confirmButtonText: options.confirmText ?? "确定",
        confirmButtonColor: readableOnWhite(options.confirmColor) ?? ACCENT,
        teleport: "body",
      };
      try {
        if (options.showCancel === false) await showDialog(base);
        else
          await showConfirmDialog({
            ...base,
            cancelButtonText: options.cancelText ?? "取消",
            cancelButtonColor: readableOnWhite(options.cancelColor) || undefined,
          });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    loading(title) {
      loadingOpen = true;
      showLoadingToast({ message: title ?? "加载中...", forbidClick: true, duration: 0, ...STATUS });
    },
    hideLoading() {
      if (loadingOpen) closeToast();
      loadingOpen = false;
    },
  };
}

// Escape closes the dialog or sheet on top by tapping its own close control, so the page's
// close handler runs exactly as for a finger. Popups mark that control with data-dismiss;
// the control kit's own controls are known by their classes. Without any, a tap on the
// sheet's overlay is what closes it.
const DISMISS = [
  "[data-dismiss]",
  ".van-popup__close-icon",
  ".van-dialog__cancel",
  ".van-picker__cancel",
  '[aria-label="关闭"]',
  ".van-dialog__confirm",
];

function dismissTop(doc: Document): boolean {
  const top = topModal(doc);
  if (!top) return false;
  for (const selector of DISMISS) {
    const control = [...top.querySelectorAll<HTMLElement>(selector)].find(visible);
    if (control) {
      control.click();
      return true;
    }
  }
  const overlay = top.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.classList.contains("van-overlay") && visible(overlay)) {
    overlay.click();
    return true;
  }
  return false;
}

export function installEscapeClose(doc: Document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || e.isComposing) return;
    // Taken before the kit's own dialog keys, so one press closes one layer only.
    if (dismissTop(doc)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  doc.addEventListener("keydown", onKey, true);
  return () => doc.removeEventListener("keydown", onKey, true);
}
