// Synchronous key-value storage. Values keep their type (a number reads back as a number,
// a record as a record); a missing key reads "".
export interface KeyValueStore {
  get(key: string): any;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

interface Backing {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export function createStore(backing: Backing, namespace: string): KeyValueStore {
  const full = (key: string) => namespace + key;
  return {
    get(key) {
      const raw = backing.getItem(full(key));
      if (raw === null) return "";
      try {
        const parsed = JSON.parse(raw) as { v: unknown };
        return parsed && typeof parsed === "object" && "v" in parsed ? parsed.v : "";
      } catch {
        return "";
      }
    },
    set(key, value) {
      if (value === undefined) {
        backing.removeItem(full(key));
        return;
      }
      try {
        backing.setItem(full(key), JSON.stringify({ v: value }));
      } catch (err) {
        // A full or blocked storage must not break the page that writes.
        console.error(`storage: could not write "${key}"`, err);
      }
    },
    remove(key) {
      backing.removeItem(full(key));
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i);
        if (k?.startsWith(namespace)) out.push(k.slice(namespace.length));
      }
      return out;
    },
  };
}

/** In-memory backing, for tests and for browsers that refuse local storage. */
export function memoryBacking(): Backing {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

export function browserStore(namespace: string): KeyValueStore {
  let backing: Backing;
  try {
    backing = window.localStorage;
    backing.getItem("probe");
  } catch {
    backing = memoryBacking();
  }
  return createStore(backing, namespace);
}
