// The offline store's IndexedDB backing: "meta" holds what eviction reads, "values" the bodies.
import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { EntryMeta, OfflineBacking } from "./store";

interface OfflineDB extends DBSchema {
  meta: { key: [string, string]; value: EntryMeta; indexes: { user: string } };
  values: { key: [string, string]; value: { user: string; key: string; value: unknown } };
}

const DB_NAME = "velaro-offline";

export function idbBacking(): OfflineBacking {
  let db: Promise<IDBPDatabase<OfflineDB>> | null = null;
  // The database opens on the first call and the promise itself is kept, so calls that overlap
  // share one connection.
  const open = () =>
    (db ??= openDB<OfflineDB>(DB_NAME, 1, {
      upgrade(d) {
        // This runs only when the browser has no database at version 1 or higher; a change of
        // stores or indexes needs a higher number in `openDB`.
        d.createObjectStore("meta", { keyPath: ["user", "key"] }).createIndex("user", "user");
        d.createObjectStore("values", { keyPath: ["user", "key"] });
      },
    }).catch((err) => {
      // Forgetting the failed promise lets the next call try again; kept, it would reject every
      // later read and write.
      db = null;
      throw err;
    }));
  return {
    async metas() {
      return (await open()).getAll("meta");
    },
    async get(user, key) {
      const d = await open();
      // One transaction covers both stores, so a write cannot land between the two reads. If
      // either half is absent the entry counts as not kept.
      const tx = d.transaction(["meta", "values"]);
      const [meta, row] = await Promise.all([tx.objectStore("meta").get([user, key]), tx.objectStore("values").get([user, key])]);
      return meta && row ? { meta, value: row.value } : undefined;
    },
    async put(meta, value) {
      const d = await open();
      const tx = d.transaction(["meta", "values"], "readwrite");
      // Waiting for `tx.done` means the call resolves after the commit, not merely after the
      // requests.
      await Promise.all([tx.objectStore("meta").put(meta), tx.objectStore("values").put({ user: meta.user, key: meta.key, value }), tx.done]);
    },
    async remove(keys) {
      const d = await open();
      const tx = d.transaction(["meta", "values"], "readwrite");
      await Promise.all([...keys.flatMap((k) => [tx.objectStore("meta").delete([k.user, k.key]), tx.objectStore("values").delete([k.user, k.key])]), tx.done]);
    },
    async clear(user) {
      const d = await open();
      const tx = d.transaction(["meta", "values"], "readwrite");
      // Only undefined empties everything; an empty string would still go through the index as a
      // user.
      if (user === undefined) {
        await Promise.all([tx.objectStore("meta").clear(), tx.objectStore("values").clear(), tx.done]);
        return;
      }
      // The index yields primary keys, `[user, key]` pairs, which fit both stores.
      const keys = await tx.objectStore("meta").index("user").getAllKeys(user);
      await Promise.all([...keys.flatMap((k) => [tx.objectStore("meta").delete(k), tx.objectStore("values").delete(k)]), tx.done]);
    },
  };
}
