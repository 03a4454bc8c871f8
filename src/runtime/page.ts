// Page-side access to the runtime: lifecycle registration and the page's scroll container.
import { inject, type InjectionKey } from "vue";
import type { PageInstance } from "./navigator";

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol("velaro-page");
export const PAGE_SCROLL_KEY: InjectionKey<PageScroll> = Symbol("velaro-page-scroll");

interface PageScroll {
  scrollTo(top: number, smooth?: boolean): void;
  scrollTop(): number;
}

interface PageHandlers {
  onLoad?: (options: Record<string, string>) => void;
  onShow?: () => void;
  onHide?: () => void;
  onUnload?: () => void;
  onReachBottom?: () => void;
  onPageScroll?: (e: { scrollTop: number }) => void;
  /** return true to take over the user's back */
  onBackPress?: () => boolean | void;
}

/**
 * Registers a page's lifecycle handlers (a page model can be passed as it is). Components
 * inside a page may call it too; their handlers run after the page's own.
 */
export function usePage(handlers: PageHandlers & { [key: string]: unknown }): PageInstance | undefined {
  const inst = inject(PAGE_KEY, undefined);
  if (!inst) return undefined;
  const h = inst.hooks;
  if (handlers.onLoad) h.load.push(handlers.onLoad);
  if (handlers.onShow) h.show.push(handlers.onShow);
  if (handlers.onHide) h.hide.push(handlers.onHide);
  if (handlers.onUnload) h.unload.push(handlers.onUnload);
  if (handlers.onReachBottom) h.reachBottom.push(handlers.onReachBottom);
  if (handlers.onPageScroll) h.pageScroll.push(handlers.onPageScroll);
  if (handlers.onBackPress) h.backPress.push(handlers.onBackPress);
  return inst;
}

export function usePageScroll(): PageScroll {
  return (
    inject(PAGE_SCROLL_KEY, undefined) ?? {
      scrollTo: () => undefined,
      scrollTop: () => 0,
    }
  );
}

export function useCurrentPage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined);
}
