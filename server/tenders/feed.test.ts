/*
 * Exercises the region tree, the notice seed and the tender operations: listing, industry
 * keywords, subscriptions and the daily open allowance. The region and seed checks mostly call
 * their builders directly, while the operations go through signed calls to one app started before
 * the tests and closed after them. That app and its database are shared, so the tests sign up
 * accounts under different phone numbers to keep their counts apart. Where a state is awkward to
 * reach through a call, such as an expired membership, the test writes the users table itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { signedCall, signUpForTest, testApp } from "../testing";
import { seededRandom } from "../seed/random";
import { buildNotices } from "../seed/notices";
import { regions } from "../seed/regions";
import { localDateTime } from "../time";

let app: FastifyInstance;
beforeAll(async () => {
  app = testApp();
  // Fastify finishes loading its plugins here, so the tests that query app.db directly do not run
  // ahead of startup.
  await app.ready();
});
// Returning the promise from close makes Vitest wait for the shutdown.
afterAll(() => app.close());

/**
 * Calls without a session token and returns the whole body, not just data, so the refusal tests
 * can look at code and msg too.
 */
const list = async (params: Record<string, unknown>) => (await signedCall(app, "bidding_list", params)).body;

describe("regions", () => {
  it("lists the 31 mainland provinces with six-digit codes; municipalities list districts, not 市辖区", () => {
    const all = regions();
    expect(all).toHaveLength(31);
    const names = all.flatMap((p) => p.mareaCodeList.map((c) => c.label));
    // These two names are administrative placeholders, not places a user would pick. What sits
    // beneath them has to appear directly under the province, as 朝阳区 and 济源市 are checked to do
    // below.
    expect(names).not.toContain("市辖区");
    expect(names).not.toContain("省直辖县级行政区划");
    const beijing = all.find((p) => p.uniCode === "110000")!;
    expect(beijing.label).toBe("北京市");
    expect(beijing.mareaCodeList.map((c) => c.label)).toContain("朝阳区");
    const hebei = all.find((p) => p.uniCode === "130000")!;
    expect(hebei.label).toBe("河北");
    expect(hebei.mareaCodeList[0]).toEqual({ label: "石家庄市", uniCode: "130100", fatherCode: "130000" });
    expect(all.find((p) => p.uniCode === "410000")!.mareaCodeList.map((c) => c.label)).toContain("济源市");
    // Each child must point back at the province that holds it, for example 130100 at 130000.
    for (const p of all) for (const c of p.mareaCodeList) expect(c.fatherCode).toBe(p.uniCode);
  });
});

describe("seed", () => {
  it("is deterministic and covers every province", () => {
    // Months count from 0, so this is 1 June 2024. The fixed date keeps the result independent of
    // the day the test runs, and the oldest notice may lie at most one year before it.
    const now = new Date(2024, 5, 1);
    const a = buildNotices(seededRandom("x"), 400, now);
    // A second generator from the same seed, so equal output shows that nothing but the seed, the
    // count and the date decides the notices.
    const b = buildNotices(seededRandom("x"), 400, now);
    expect(a).toEqual(b);
    const big = buildNotices(seededRandom("notices"), 4000, now);
    expect(new Set(big.map((n) => n.provinceCode)).size).toBe(31);
    const oldest = big.map((n) => n.bidStartTime).sort()[0]!;
    // Text comparison works as date comparison here because the times are written year first with
    // leading zeros.
    expect(oldest >= "2023-06-01").toBe(true);
    // Some notices must know only their province: they have no city code and repeat the province
    // as their address. The whole-province filter test further down depends on such rows.
    expect(big.some((n) => n.cityCode === null && n.address === n.province)).toBe(true);
    expect(big.filter((n) => n.status === 1).every((n) => n.bidder !== "")).toBe(true);
    expect(big[0]!.detail).toMatch(/<table[\s\S]*<\/table>/);
  });

  it("fills the notices table with at least 3000 rows", () => {
    const n = (app.db.prepare("SELECT COUNT(*) AS n FROM notices").get() as { n: number }).n;
    expect(n).toBeGreaterThanOrEqual(3000);
  });
});

describe("bidding_list", () => {
  it("pages newest first without overlap", async () => {
    const p1 = await list({ status: 0, pageNum: 1, pageSize: 20 });
    const p2 = await list({ status: 0, pageNum: 2, pageSize: 20 });
    const items = [...(p1.data as any).list, ...(p2.data as any).list];
    expect(items).toHaveLength(40);
    // Forty distinct ids over two pages of twenty show that no notice was repeated across the page
    // boundary.
    expect(new Set(items.map((n: any) => n.id)).size).toBe(40);
    const times = items.map((n: any) => n.bidStartTime);
    // The copy matters because sort and reverse change the array in place. Notices with equal
    // times cannot upset the comparison, since only the time strings are compared.
    expect(times).toEqual([...times].sort().reverse());
    expect(items.every((n: any) => n.status === 0)).toBe(true);
  });

  it("an empty page past the end", async () => {
    // Page 9999 of 20 would start after 9998 * 20 = 199,960 rows, and the answer must be a normal
    // empty page rather than an error.
    const body = await list({ status: 1, pageNum: 9999, pageSize: 20 });
    expect((body.data as any).list).toEqual([]);
    expect((body.data as any).hasNextPage).toBe(false);
  });

  // Each case gives a name, the codes to send and the test every returned notice must meet. The
  // province case needs regions()[2] to be the province coded 130000; reordering the tree would
  // break it.
  it.each([
    ["a city", ["130100"], (n: any) => n.cityCode === "130100"],
    ["a whole province (cities plus province code)", [...regions()[2]!.mareaCodeList.map((c) => c.uniCode), "130000"], (n: any) => n.provinceCode === "130000"],
    ["a district of a municipality", ["110105"], (n: any) => n.cityCode === "110105"],
  ])("filters by %s", async (_n, addressId, match) => {
    const body = await list({ addressId, status: 0, pageNum: 1, pageSize: 50 });
    const got = (body.data as any).list;
    // Needed before the next check, because every is true of an empty list.
    expect(got.length).toBeGreaterThan(0);
    expect(got.every(match)).toBe(true);
  });

  it("a whole province includes its notices without a finer place", async () => {
    const codes = [...regions()[2]!.mareaCodeList.map((c) => c.uniCode), "130000"];
    const total = (await list({ addressId: codes, pageSize: 50 })).data as any;
    // Dropping the last code removes 130000 and leaves the cities. The two totals must then differ
    // by exactly the notices whose city code is null, which the SQL below counts.
    const cityOnly = (await list({ addressId: codes.slice(0, -1), pageSize: 50 })).data as any;
    const coarse = (app.db.prepare("SELECT COUNT(*) AS n FROM notices WHERE province_code='130000' AND city_code IS NULL").get() as { n: number }).n;
    expect(total.total).toBe(cityOnly.total + coarse);
  });

  it("filters by industry, keyword (literally) and period", async () => {
    const byIndustry = (await list({ industryId: [3], pageSize: 50 })).data as any;
    expect(byIndustry.list.length).toBeGreaterThan(0);
    expect(byIndustry.list.every((n: any) => n.title.includes("电梯"))).toBe(true);
    const byWord = (await list({ keyWord: "医院", pageSize: 50 })).data as any;
    expect(byWord.list.every((n: any) => n.title.includes("医院"))).toBe(true);
    // In a LIKE pattern a bare % matches any title, so a total of 0 shows that it is searched for
    // as an ordinary character.
    expect(((await list({ keyWord: "%" })).data as any).total).toBe(0);
    const week = (await list({ type: 1, pageSize: 50 })).data as any;
    // Type 1 is the last seven days; the cut is computed in the same local text form as the stored
    // times so the strings can be compared.
    const cut = localDateTime(new Date(Date.now() - 7 * 86400000));
    expect(week.list.every((n: any) => n.bidStartTime >= cut)).toBe(true);
    const all = (await list({ type: 0 })).data as any;
    expect(all.total).toBeGreaterThan(week.total);
  });

  it("custom dates include the end day; a bad date is refused", async () => {
    // Taking the day from a stored notice guarantees that the range has something to find.
    const row = app.db.prepare("SELECT bid_start_time AS t FROM notices ORDER BY id DESC LIMIT 1").get() as { t: string };
    const day = row.t.slice(0, 10);
    const [y, m, d] = day.split("-").map(Number);
    // The numbers lose their leading zeros, so 2024-06-01 is sent as 2024-6-1 and must still be
    // understood. Start and end are the same day, which finds nothing unless the end day counts in
    // full.
    const body = (await list({ startTime: `${y}-${m}-${d}`, endTime: `${y}-${m}-${d}`, pageSize: 50 })).data as any;
    expect(body.total).toBeGreaterThan(0);
    expect(body.list.every((n: any) => n.bidStartTime.startsWith(day))).toBe(true);
    // Well formed but not a real day: February 2024 ends on the 29th.
    const bad = await list({ startTime: "2024-02-30", endTime: "2024-03-01" });
    expect(bad.code).not.toBe(200);
  });

  // Each row wraps its parameters in an array because it.each spreads a row into arguments. The
  // rows break the six-digit pattern, the page size limit of 50 and the allowed statuses 0 and 1.
  it.each([
    [{ addressId: ["1' OR 1=1"] }],
    [{ pageSize: 1000 }],
    [{ status: 3 }],
  ])("refuses malformed parameters %j", async (params) => {
    const body = await list(params);
    expect(body.code).not.toBe(200);
    expect(body.msg).toBeTruthy();
  });
});

describe("industry keywords", () => {
  it("pages of ten with hasNextPage, page 0 as the first, or the whole list", async () => {
    const first = (await signedCall(app, "industry_keyWord", { pageNum: 1, pageSize: 10, flag: true })).body.data as any;
    expect(first.list).toHaveLength(10);
    expect(first.hasNextPage).toBe(true);
    const zero = (await signedCall(app, "industry_keyWord", { pageNum: 0, pageSize: 10, flag: true })).body.data as any;
    expect(zero.list).toEqual(first.list);
    const all = (await signedCall(app, "industry_keyWord", { pageNum: 1, pageSize: 10, flag: false })).body.data as any;
    // Rounded up so that a partly filled page counts: a total of 95 would give 10 pages, the last
    // with five entries.
    const lastPage = Math.ceil(all.total / 10);
    const last = (await signedCall(app, "industry_keyWord", { pageNum: lastPage, pageSize: 10, flag: true })).body.data as any;
    expect(last.hasNextPage).toBe(false);
    // With flag false the page size of 10 is ignored and the whole list comes back.
    expect(all.list.length).toBeGreaterThanOrEqual(90);
  });
});

describe("subscriptions", () => {
  const add = (token: string, industryId: number) => signedCall(app, "bidding_addIndustry", { industryId }, { token });

  it.each([
    ["non-member", null, 5],
    ["expired member", "2000-01-01 00:00:00", 5],
    ["member", "2999-01-01 00:00:00", 10],
  ])("a %s stops at the bound", async (_n, vipEnd, bound) => {
    // Builds a different eleven-digit number for each case from the bound and the first two digits
    // of the expiry: the endings are 0500, 0520 and 1029.
    const acc = signUpForTest(app, `1380000${String(bound).padStart(2, "0")}${vipEnd ? vipEnd.slice(0, 2) : "00"}`);
    app.db.prepare("UPDATE users SET vip_end = ? WHERE id = ?").run(vipEnd, acc.userId);
    for (let i = 1; i <= bound; i++) expect((await add(acc.token, i)).body.data).toBe("订阅成功");
    // Reaching the bound is answered with code 200 and a message in data, so the text has to be
    // compared; the code alone looks like success.
    expect((await add(acc.token, bound + 1)).body).toMatchObject({ code: 200, data: "订阅已达上限开通VIP可订阅数量翻倍" });
    const mine = (await signedCall(app, "bidding_getIndustry", {}, { token: acc.token })).body.data as any[];
    // The list holds ids 1 up to the bound in order, which also proves that the refused one was
    // not stored.
    expect(mine.map((s) => s.id)).toEqual(Array.from({ length: bound }, (_, i) => i + 1));
    expect(mine[0].label).toBe("监控");
  });

  it("subscribing twice keeps one; deleting removes only the user's own", async () => {
    const a = signUpForTest(app, "13900000001");
    const b = signUpForTest(app, "13900000002");
    await add(a.token, 7);
    expect((await add(a.token, 7)).body.data).toBe("您已订阅该关键词");
    await add(b.token, 7);
    const del = await signedCall(app, "bidding_deleteIndustry", { id: 7 }, { token: a.token });
    expect(del.body.code).toBe(200);
    expect((await signedCall(app, "bidding_getIndustry", {}, { token: a.token })).body.data).toEqual([]);
    expect((await signedCall(app, "bidding_getIndustry", {}, { token: b.token })).body.data).toHaveLength(1);
    // The keyword is already gone for this user, so a second delete is refused even though the
    // other user still holds it.
    expect((await signedCall(app, "bidding_deleteIndustry", { id: 7 }, { token: a.token })).body.code).not.toBe(200);
  });

  it("refuses an unknown keyword and a call without a session", async () => {
    const a = signUpForTest(app, "13900000003");
    expect((await add(a.token, 99999)).body.code).toBe(404);
    // Industry 1 is a valid keyword, so the 401 can come only from the absent token.
    expect((await signedCall(app, "bidding_addIndustry", { industryId: 1 })).body.code).toBe(401);
  });
});

describe("bidding_checkVipNumber", () => {
  it("lets a non-member open 10 a day, then refuses with a message; members always", async () => {
    const a = signUpForTest(app, "13700000001");
    for (let i = 0; i < 10; i++) {
      expect((await signedCall(app, "bidding_checkVipNumber", {}, { token: a.token })).body.code).toBe(200);
    }
    const refused = (await signedCall(app, "bidding_checkVipNumber", {}, { token: a.token })).body;
    expect(refused.code).not.toBe(200);
    expect(refused.msg).toContain("今日次数已用完");
    // The allowance is used up by now, so success on the same token shows that membership is read
    // again on each call and overrides the day's count.
    app.db.prepare("UPDATE users SET vip_end = '2999-01-01 00:00:00' WHERE id = ?").run(a.userId);
    expect((await signedCall(app, "bidding_checkVipNumber", {}, { token: a.token })).body.code).toBe(200);
  });
});
