// Offline reading: what the device keeps so a poor network still shows notices. Everything is
// keyed by the signed-in user, so nothing of another account is ever read back. The rules:
// notices opened in the last 7 days and every collected notice stay, together with the last
// feed page of each tab; the whole store stays under 50 MB, the least recently kept going first.
import type { NoticeDetailRecord, NoticeRecord } from "@common/records";

export const OFFLINE_LIMIT_BYTES = 50 * 1024 * 1024;
export const OPENED_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

export type EntryKind = "feed" | "notice";

/** What eviction needs, stored apart from the value so it never reads the bodies. */
export interface EntryMeta {
  user: string;
  key: string;
  kind: EntryKind;
  /** when it was last written or opened, ms */
  at: number;
  collected: boolean;
  bytes: number;
}

export interface KeptFeed {
  tab: number;
  list: NoticeRecord[];
  savedAt: number;
}

export interface KeptNotice {
  detail: NoticeDetailRecord;
  savedAt: number;
  collected: boolean;
}

/** The device storage under the store: IndexedDB in the browser, a Map in tests. */
export interface OfflineBacking {
  metas(): Promise<EntryMeta[]>;
  get(user: string, key: string): Promise<{ meta: EntryMeta; value: unknown } | undefined>;
  put(meta: EntryMeta, value: unknown): Promise<void>;
  remove(keys: { user: string; key: string }[]): Promise<void>;
  clear(user?: string): Promise<void>;
}

export interface OfflineStore {
  keepFeed(user: string, tab: number, list: NoticeRecord[]): Promise<void>;
  feed(user: string, tab: number): Promise<KeptFeed | null>;
  keepNotice(user: string, detail: NoticeDetailRecord, collected?: boolean): Promise<void>;
  notice(user: string, id: number | string): Promise<KeptNotice | null>;
  /** the collected mark of a kept notice; a notice not kept yet is kept by its next opening */
  markCollected(user: string, id: number | string, collected: boolean): Promise<void>;
  /** one user's entries, or every entry without a user */
  clear(user?: string): Promise<void>;
}

const feedKey = (tab: number) => `feed:${tab}`;
const noticeKey = (id: number | string) => `notice:${id}`;

/** UTF-16 size of the JSON text: what the browser counts, near enough. */
export function sizeOf(value: unknown): number {
  return JSON.stringify(value ?? null).length * 2;
}

/** Which entries to drop: opened notices past 7 days, then the oldest until under the limit. */
export function evictions(metas: readonly EntryMeta[], now: number, limit = OFFLINE_LIMIT_BYTES): EntryMeta[] {
  const drop = new Set<EntryMeta>();
  for (const m of metas) if (m.kind === "notice" && !m.collected && now - m.at > OPENED_KEEP_MS) drop.add(m);
  let total = metas.reduce((s, m) => s + (drop.has(m) ? 0 : m.bytes), 0);
  const byAge = metas.filter((m) => !drop.has(m)).sort((a, b) => a.at - b.at);
  for (const m of byAge) {
    if (total <= limit) break;
    drop.add(m);
    total -= m.bytes;
  }
  return [...drop];
}

export function createOfflineStore(backing: OfflineBacking, now: () => number = Date.now, limit = OFFLINE_LIMIT_BYTES): OfflineStore {
  // Writes one after another, so an eviction never races the write it follows.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = queue.then(fn, fn);
    queue = next.catch(() => undefined);
    return next;
  };

  async function write(meta: Omit<EntryMeta, "bytes">, value: unknown) {
    const bytes = sizeOf(value);
    // One entry larger than the whole store is not kept at all.
    if (bytes > limit) return;
    await backing.put({ ...meta, bytes }, value);
    const drop = evictions(await backing.metas(), now(), limit);
    if (drop.length) await backing.remove(drop.map(({ user, key }) => ({ user, key })));
  }

  const safe = async <T>(fn: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await fn();
    } catch {
      // A full or blocked device store costs the offline copy, never the page.
      return fallback;
    }
  };

  return {
    keepFeed(user, tab, list) {
      if (!user) return Promise.resolve();
      const at = now();
      return safe(() => serial(() => write({ user, key: feedKey(tab), kind: "feed", at, collected: false }, { tab, list, savedAt: at })), undefined);
    },
    async feed(user, tab) {
      if (!user) return null;
      const hit = await safe(() => backing.get(user, feedKey(tab)), undefined);
      return hit ? (hit.value as KeptFeed) : null;
    },
    keepNotice(user, detail, collected) {
      if (!user || !detail || detail.id === undefined) return Promise.resolve();
      return safe(
        () =>
          serial(async () => {
            const old = await backing.get(user, noticeKey(detail.id));
            const mark = collected ?? old?.meta.collected ?? false;
            const at = now();
            await write({ user, key: noticeKey(detail.id), kind: "notice", at, collected: mark }, { detail, savedAt: at, collected: mark });
          }),
        undefined,
      );
    },
    async notice(user, id) {
      if (!user) return null;
      const hit = await safe(() => backing.get(user, noticeKey(id)), undefined);
      if (!hit) return null;
      const kept = hit.value as KeptNotice;
      // Past its 7 days and not collected: gone, even before the next write evicts it.
      if (!hit.meta.collected && now() - hit.meta.at > OPENED_KEEP_MS) return null;
      return { ...kept, collected: hit.meta.collected };
    },
    markCollected(user, id, collected) {
      if (!user) return Promise.resolve();
      return safe(
        () =>
          serial(async () => {
            const hit = await backing.get(user, noticeKey(id));
            if (!hit) return;
            const value = { ...(hit.value as KeptNotice), collected };
            await backing.put({ ...hit.meta, collected }, value);
          }),
        undefined,
      );
    },
    clear(user) {
      return safe(() => serial(() => backing.clear(user)), undefined);
    },
  };
}

/** A store in memory: tests, and browsers without IndexedDB (private modes). */
export function memoryBacking(): OfflineBacking & { size(): number } {
  const rows = new Map<string, { meta: EntryMeta; value: unknown }>();
  const id = (user: string, key: string) => `${user}\u0000${key}`;
  return {
    size: () => rows.size,
    async metas() {
      return [...rows.values()].map((r) => r.meta);
    },
    async get(user, key) {
      const r = rows.get(id(user, key));
      return r ? structuredClone(r) : undefined;
    },
    async put(meta, value) {
      rows.set(id(meta.user, meta.key), structuredClone({ meta, value }));
    },
    async remove(keys) {
      for (const k of keys) rows.delete(id(k.user, k.key));
    },
    async clear(user) {
      if (user === undefined) rows.clear();
      else for (const [k, r] of rows) if (r.meta.user === user) rows.delete(k);
    },
  };
}
