/*
 * Checks the offline store in two layers. The first feeds hand-made metadata to `evictions`, a
 * pure function, and looks at which keys it drops. The second runs the whole store over the
 * in-memory backing with a clock the test moves itself, so ageing takes no real time and no
 * timers. Each test builds its own store, and entries reach it only through the store's own
 * methods.
 */
import { describe, expect, it } from "vitest";
import type { NoticeDetailRecord, NoticeRecord } from "@common/records";
import { createOfflineStore, evictions, memoryBacking, OPENED_KEEP_MS, type EntryMeta } from "./store";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Day 100 leaves room to go 30 days back without a negative time.
 */
const NOW = 100 * DAY;

/**
 * Defaults to an uncollected notice of user 7, the one kind that expires by age; a case overrides
 * only what it is about.
 */
const meta = (key: string, at: number, bytes: number, extra: Partial<EntryMeta> = {}): EntryMeta => ({
  user: "7",
  key,
  kind: "notice",
  at,
  collected: false,
  bytes,
  ...extra,
});

const notice = (id: number, detail = "<p>全文</p>"): NoticeDetailRecord => ({
  id,
  title: `公告${id}`,
  status: 0,
  label: "浙江省",
  market: "杭州市",
  provinceCode: "33",
  cityCode: "3301",
  bidStartTime: "2025-01-01 00:00:00",
  bidInviter: "某单位",
  bidder: "",
  detail,
});
const row = (id: number): NoticeRecord => ({
  id,
  title: `公告${id}`,
  status: 0,
  province: "浙江省",
  provinceCode: "33",
  address: "杭州市",
  cityCode: "3301",
  bidStartTime: "2025-01-01 00:00:00",
  bidInviter: "某单位",
  bidder: "",
});

describe("what the offline store drops", () => {
  // With a limit of 90, three entries of 40 make 120; dropping the oldest, c, leaves 80 and the
  // loop stops, collected or not. In the last case x has expired, so its 60 no longer count and y
  // and z fit with 80; counting x would give 140 and cost y as well.
  it.each([
    { name: "nothing while young and small", metas: [meta("a", NOW - DAY, 10), meta("b", NOW, 10)], limit: 100, dropped: [] },
    { name: "an opened notice past 7 days", metas: [meta("old", NOW - OPENED_KEEP_MS - 1, 10), meta("new", NOW, 10)], limit: 100, dropped: ["old"] },
    { name: "not a collected one past 7 days", metas: [meta("kept", NOW - 30 * DAY, 10, { collected: true })], limit: 100, dropped: [] },
    { name: "not an old feed page", metas: [meta("feed:0", NOW - 30 * DAY, 10, { kind: "feed" })], limit: 100, dropped: [] },
    {
      name: "the oldest first when over the limit, collected or not",
      metas: [meta("c", NOW - 3 * DAY, 40, { collected: true }), meta("b", NOW - 2 * DAY, 40), meta("a", NOW - DAY, 40)],
      limit: 90,
      dropped: ["c"],
    },
    {
      name: "expired ones count towards the room they free",
      metas: [meta("x", NOW - 8 * DAY, 60), meta("y", NOW - 2 * DAY, 40), meta("z", NOW, 40)],
      limit: 90,
      dropped: ["x"],
    },
  ])("$name", ({ metas, limit, dropped }) => {
    // Both sides are sorted, so this checks which entries go, not the order they are returned in.
    expect(evictions(metas, NOW, limit).map((m) => m.key).sort()).toEqual([...dropped].sort());
  });
});

describe("the offline store", () => {
  function setup(limit?: number) {
    let now = NOW;
    const backing = memoryBacking();
    const store = createOfflineStore(backing, () => now, limit);
    // `tick` moves the same variable the store's clock reads, so it affects later calls but not
    // times already written.
    return { backing, store, tick: (ms: number) => (now += ms) };
  }

  it("never reads one user's copies for another", async () => {
    const { store } = setup();
    await store.keepNotice("7", notice(1));
    await store.keepFeed("7", 0, [row(1)]);
    expect(await store.notice("8", 1)).toBeNull();
    expect(await store.feed("8", 0)).toBeNull();
    // An empty user is the signed-out state and returns null before the backing is asked.
    expect(await store.notice("", 1)).toBeNull();
    expect((await store.notice("7", 1))?.detail.title).toBe("公告1");
  });

  it("keeps the feed page of each tab with its time, the newest replacing the older", async () => {
    const { store, tick } = setup();
    await store.keepFeed("7", 0, [row(1)]);
    tick(1000);
    await store.keepFeed("7", 0, [row(2)]);
    await store.keepFeed("7", 1, [row(3)]);
    // Both writes for tab 0 use the key `feed:0`, so the second replaces the first and brings its
    // own time, 1000 ms later.
    expect(await store.feed("7", 0)).toMatchObject({ tab: 0, savedAt: NOW + 1000, list: [{ id: 2 }] });
    expect((await store.feed("7", 1))?.list[0]?.id).toBe(3);
  });

  it("forgets an opened notice after 7 days but keeps a collected one", async () => {
    const { store, tick } = setup();
    await store.keepNotice("7", notice(1));
    await store.keepNotice("7", notice(2), true);
    // The age must exceed 7 days, hence the extra millisecond. No write follows the tick, so the
    // null for notice 1 comes from the check on reading, not from an eviction.
    tick(OPENED_KEEP_MS + 1);
    expect(await store.notice("7", 1)).toBeNull();
    expect((await store.notice("7", 2))?.collected).toBe(true);
    // Changing the mark leaves the entry's time alone, so without it notice 2 is past its 7 days
    // at once.
    await store.markCollected("7", 2, false);
    expect(await store.notice("7", 2)).toBeNull();
  });

  it("keeps the collected mark when the notice is opened again", async () => {
    const { store } = setup();
    await store.keepNotice("7", notice(1), true);
    // The mark is left out here, which means keep the old one; an explicit false would clear it.
    await store.keepNotice("7", notice(1, "<p>新版</p>"));
    expect(await store.notice("7", 1)).toMatchObject({ collected: true, detail: { detail: "<p>新版</p>" } });
  });

  it("stays under its size, dropping the least recently kept", async () => {
    // The size of one entry by the rule of `sizeOf`. Ids of one digit and times of equal length
    // make all four the same size, so the limit holds three with 10 bytes to spare and the fourth
    // pushes out notice 1.
    const one = JSON.stringify({ detail: notice(1, "x".repeat(1000)), savedAt: NOW, collected: false }).length * 2;
    const { store, backing, tick } = setup(one * 3 + 10);
    for (const id of [1, 2, 3, 4]) {
      await store.keepNotice("7", notice(id, "x".repeat(1000)));
      tick(1);
    }
    expect(backing.size()).toBe(3);
    expect(await store.notice("7", 1)).toBeNull();
    expect(await store.notice("7", 4)).not.toBeNull();
  });

  it("clears one user, or everyone", async () => {
    const { store } = setup();
    await store.keepNotice("7", notice(1));
    await store.keepNotice("8", notice(1));
    await store.clear("7");
    expect(await store.notice("7", 1)).toBeNull();
    expect(await store.notice("8", 1)).not.toBeNull();
    await store.clear();
    expect(await store.notice("8", 1)).toBeNull();
  });

  it("costs the page nothing when the device store fails", async () => {
    const broken = memoryBacking();
    // Only writing fails. The store swallows the error, so the caller sees a normal end and the
    // later read simply finds nothing.
    broken.put = async () => {
      throw new Error("QuotaExceededError");
    };
    const store = createOfflineStore(broken, () => NOW);
    await expect(store.keepNotice("7", notice(1))).resolves.toBeUndefined();
    expect(await store.notice("7", 1)).toBeNull();
  });
});
