// The page stack: push, relaunch and back, with the page lifecycle driven from here.
// Views register their handlers on their instance (usePage); the host calls ready() once
// the view has mounted, which delivers the load options exactly once.
import { markRaw, shallowReactive } from "vue";
import { parseAddress } from "./address";
import { ENTRY_PAGE } from "./paths";
import { findPage, TAB_PAGES, type PageEntry, type PagePath } from "./registry";

interface PageHooks {
  load: ((options: Record<string, string>) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  reachBottom: (() => void)[];
  pageScroll: ((e: { scrollTop: number }) => void)[];
  /** the user's back (the system back, the frame's bar); true takes it over */
  backPress: (() => boolean | void)[];
}

type HookName = keyof PageHooks;

export interface PageInstance {
  id: number;
  path: PagePath;
  entry: PageEntry;
  options: Record<string, string>;
  hooks: PageHooks;
  loaded: boolean;
  shown: boolean;
}

export interface Navigator {
  readonly stack: PageInstance[];
  top(): PageInstance | undefined;
  /** Opens a page on top; false when the address names no registered page. */
  push(url: string, params?: Record<string, unknown>, opts?: { decode?: boolean }): boolean;
  relaunch(url: string, params?: Record<string, unknown>, opts?: { decode?: boolean }): boolean;
  back(n?: number): void;
  /** Offers the user's back to the top page; true when the page took it over. */
  offerBack(): boolean;
  /** The user's back: the top page may take it over (a result page opens the wallet instead). */
  userBack(): void;
  /**
   * Runs a navigation `ms` later on behalf of the page on top now. It is dropped as soon as that
   * page leaves the top (the user went back, opened another page, or the stack was replaced),
   * so a late timer never moves whatever page the user is looking at. Returns a cancel.
   */
  later(ms: number, navigate: () => void): () => void;
  /** The same navigator with `later` bound to one page instead of the top at call time. */
  forPage(instance: PageInstance): Navigator;
  /** Called by the page host once the view of an instance has mounted. */
  ready(instance: PageInstance): void;
  /** The application came to the foreground: the top page shows again. */
  showTop(): void;
  hideTop(): void;
  dispatch<K extends HookName>(instance: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): void;
  onChange(listener: () => void): () => void;
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], pageScroll: [], backPress: [] };
}

export function createNavigator(): Navigator {
  const stack = shallowReactive<PageInstance[]>([]);
  const listeners = new Set<() => void>();
  const timers = new Map<PageInstance | undefined, Set<ReturnType<typeof setTimeout>>>();
  let nextId = 1;

  function dropTimers(inst: PageInstance) {
    for (const t of timers.get(inst) ?? []) clearTimeout(t);
    timers.delete(inst);
  }

  const changed = () => listeners.forEach((l) => l());

  function dispatch<K extends HookName>(inst: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>) {
    for (const hook of inst.hooks[name] as ((...a: unknown[]) => void)[]) {
      try {
        hook(...args);
      } catch (err) {
        console.error(`page ${inst.path}: ${name} handler failed`, err);
      }
    }
  }

  function safely(inst: PageInstance, hook: () => boolean | void): boolean | void {
    try {
      return hook();
    } catch (err) {
      console.error(`page ${inst.path}: backPress handler failed`, err);
      return undefined;
    }
  }

  function hide(inst: PageInstance | undefined) {
    if (inst?.loaded && inst.shown) {
      inst.shown = false;
      dispatch(inst, "hide");
    }
  }

  function show(inst: PageInstance | undefined) {
    if (inst?.loaded && !inst.shown) {
      inst.shown = true;
      dispatch(inst, "show");
    }
  }

  function unload(inst: PageInstance) {
    dropTimers(inst);
    if (inst.loaded) {
      hide(inst);
      dispatch(inst, "unload");
    }
  }

  function make(url: string, params: Record<string, unknown> | undefined, decode: boolean): PageInstance | undefined {
    const from = stack[stack.length - 1]?.path;
    const { path, options } = parseAddress(url, from, params, decode);
    const entry = findPage(path);
    if (!entry) {
      console.warn(`no page registered at ${path}`);
      return undefined;
    }
    return markRaw({ id: nextId++, path: entry.path, entry, options, hooks: emptyHooks(), loaded: false, shown: false });
  }

  function schedule(owner: PageInstance | undefined, ms: number, navigate: () => void): () => void {
    // A page that already left the top (the user went back or on during a request) moves nothing.
    if (owner && nav.top() !== owner) return () => undefined;
    const own = timers.get(owner) ?? new Set();
    timers.set(owner, own);
    const timer = setTimeout(() => {
      own.delete(timer);
      if (nav.top() === owner) navigate();
    }, ms);
    own.add(timer);
    return () => {
      clearTimeout(timer);
      own.delete(timer);
    };
  }

  const nav: Navigator = {
    stack,
    top: () => stack[stack.length - 1],
    push(url, params, opts) {
      const target = parseAddress(url, stack[stack.length - 1]?.path).path;
      // Tab pages have no native tab bar here; opening one replaces the stack as a tab switch does.
      if ((TAB_PAGES as readonly string[]).includes(target)) return nav.relaunch(url, params, opts);
      const inst = make(url, params, opts?.decode ?? false);
      if (!inst) return false;
      const below = nav.top();
      if (below) dropTimers(below);
      hide(below);
      stack.push(inst);
      changed();
      return true;
    },
    relaunch(url, params, opts) {
      const inst = make(url, params, opts?.decode ?? false);
      if (!inst) return false;
      const old = stack.splice(0, stack.length);
      for (const p of old.reverse()) unload(p);
      stack.push(inst);
      changed();
      return true;
    },
    back(n = 1) {
      if (stack.length <= 1) {
        // A lone page that is not the entry page goes back to the entry page.
        const only = stack[0];
        if (only && !only.entry.isQuit) nav.relaunch(ENTRY_PAGE);
        return;
      }
      const count = Math.min(Math.max(1, n), stack.length - 1);
      for (let i = 0; i < count; i++) {
        const inst = stack.pop()!;
        unload(inst);
      }
      changed();
      show(nav.top());
    },
    offerBack() {
      const top = nav.top();
      return !!top?.loaded && top.hooks.backPress.some((hook) => safely(top, hook) === true);
    },
    userBack() {
      if (!nav.offerBack()) nav.back(1);
    },
    later: (ms, navigate) => schedule(nav.top(), ms, navigate),
    forPage(instance) {
      return Object.create(nav, { later: { value: (ms: number, navigate: () => void) => schedule(instance, ms, navigate) } });
    },
    ready(inst) {
      if (inst.loaded || !stack.includes(inst)) return;
      inst.loaded = true;
      dispatch(inst, "load", { ...inst.options });
      if (nav.top() === inst) show(inst);
    },
    showTop: () => show(nav.top()),
    hideTop: () => hide(nav.top()),
    dispatch,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return nav;
}
