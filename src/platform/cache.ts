// What the client caches on the device. Replies are never cached (the request client keeps no
// cache), so the only thing to clear is this origin's Cache Storage: offline copies of
// pictures and files, when the browser holds any. Storage keys (session, user record, search
// history, region choice) are never touched here, nor the installed app's own files (the
// service worker's precache), without which the app would not open offline.
export interface CacheCleaner {
  /** resolves with the number of caches removed */
  clear(): Promise<number>;
}

export function browserCacheCleaner(): CacheCleaner {
  return {
    async clear() {
      if (typeof caches === "undefined") return 0;
      try {
        const names = (await caches.keys()).filter((n) => !n.startsWith("workbox-precache"));
        const done = await Promise.all(names.map((n) => caches.delete(n)));
        return done.filter(Boolean).length;
      } catch {
        return 0;
      }
    },
  };
}
