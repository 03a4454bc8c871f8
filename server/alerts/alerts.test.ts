/*
 * Tests the daily alert from new notices to the push. The tests insert subscriptions and notices
 * straight into the database, run the alert with a made-up time instead of waiting, and then read
 * the stored messages. The push part checks which subscriptions are accepted and what happens when
 * delivery fails, using a sender function that only records. Each test gets its own app, because a
 * run moves on the state that decides which day and which notices are done.
 */
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { prepared } from "../db/handle";
import { signedCall, signedRequest, signUpForTest, testApp } from "../testing";
import { pushSender } from "./index";
import { checkSubscription, pushAlerts } from "./push";
import { alertMessages, beijing, MAX_ALERTED, nextAlertMoment, runDueAlerts } from "./rules";

// 2026-03-02 08:05 in Beijing is 00:05 UTC.
const AT_EIGHT = Date.UTC(2026, 2, 2, 0, 5);
const HOUR = 3_600_000;

let app: FastifyInstance;
beforeEach(async () => {
  app = testApp();
  await app.ready();
});
afterEach(async () => {
  // The sender sits in a module-level object that outlives the app, so it is reset here lest it
  // reach the next test.
  pushSender.send = undefined;
  await app.close();
});

/**
 * Throws when the label is not among the industries, so a mistyped label fails at once instead of
 * matching nothing.
 */
const industry = (label: string) => (prepared(app.db, "SELECT id FROM industries WHERE label = ?").get(label) as { id: number }).id;
const subscribe = (userId: number, ...labels: string[]) => {
  for (const l of labels) prepared(app.db, "INSERT INTO industry_subscriptions (user_id, industry_id, created_at) VALUES (?, ?, '2026-01-01 00:00:00')").run(userId, industry(l));
};
/**
 * Takes the province of the first notice, a code that is really in the data, for the region test.
 */
const region = (() => prepared(app.db, "SELECT province_code AS p FROM notices ORDER BY id LIMIT 1").get() as { p: string });
/**
 * Without an industry the column is null, so the notice can match by its title alone. The default
 * province is the one the region test treats as outside the user's region.
 */
function addNotice(title: string, opts: { industry?: string; province?: string } = {}): number {
  const info = prepared(
    app.db,
    `INSERT INTO notices (title, status, province, province_code, address, city_code, industry_id, bid_start_time, bid_inviter, bidder, detail)
     VALUES (?, 0, '某省', ?, '某市', NULL, ?, '2026-03-01 10:00:00', '采购人', '', '<p>x</p>')`,
  ).run(title, opts.province ?? "990000", opts.industry ? industry(opts.industry) : null);
  return Number(info.lastInsertRowid);
}
const user = (phone: string) => signUpForTest(app, phone);

describe("the daily alert", () => {
  it("waits for the alert hour of the Beijing day, then runs once that day", () => {
    // Ten minutes before 08:05 is 07:55, so the run is not due and answers null. An empty list
    // means something else: the run took place but had nobody to alert.
    expect(runDueAlerts(app.db, AT_EIGHT - 10 * 60_000, 8)).toBeNull();
    expect(runDueAlerts(app.db, AT_EIGHT, 8)).toEqual([]);
    // 13:05 on the same day: past the hour, but that day's run is already done.
    expect(runDueAlerts(app.db, AT_EIGHT + 5 * HOUR, 8)).toBeNull();
    expect(runDueAlerts(app.db, AT_EIGHT + 24 * HOUR, 8)).toEqual([]);
  });

  // Beijing is eight hours ahead of UTC, so 23:00 UTC is 07:00 the next morning there and the
  // alert is one hour off. Starting exactly at 08:00 gives the following day, so the result always
  // lies after the start in these rows.
  it.each([
    ["before the hour", Date.UTC(2026, 2, 1, 23, 0), Date.UTC(2026, 2, 2, 0, 0)],
    ["after the hour", Date.UTC(2026, 2, 2, 1, 0), Date.UTC(2026, 2, 3, 0, 0)],
    ["exactly at it", Date.UTC(2026, 2, 2, 0, 0), Date.UTC(2026, 2, 3, 0, 0)],
  ])("the next alert moment %s is the next 08:00 in Beijing", (_n, from, next) => {
    expect(nextAlertMoment(from, 8)).toBe(next);
    expect(beijing(next).hour).toBe(8);
  });

  it("alerts exactly the new notices matching a keyword, by industry or title, and never twice", () => {
    const a = user("13800000001");
    const none = user("13800000002");
    subscribe(a.userId, "监控", "照明");
    // The title does not contain the keyword, so only the industry can match. The next notice is
    // the reverse, with a matching title and no industry, and the third matches neither way.
    const byIndustry = addNotice("某小区视频系统采购", { industry: "监控" });
    const byTitle = addNotice("道路照明改造工程招标");
    addNotice("办公家具采购", { industry: "办公家具" });
    const alerted = runDueAlerts(app.db, AT_EIGHT, 8)!;
    // One entry for the one subscriber with both notices counted; the user without keywords gets
    // no entry at all.
    expect(alerted.map((x) => [x.userId, x.count])).toEqual([[a.userId, 2]]);
    const [message] = alertMessages(app.db, a.userId);
    expect(message!.title).toBe("今日新增2条订阅公告");
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(message!.notices.map((n) => n.id).sort()).toEqual([byIndustry, byTitle].sort());
    expect(alertMessages(app.db, none.userId)).toEqual([]);

    // The next day: only what came since.
    const later = addNotice("园区监控升级");
    // A count of 1 shows that the two notices of the day before are not counted again; one day
    // later nothing is left.
    expect(runDueAlerts(app.db, AT_EIGHT + 24 * HOUR, 8)).toEqual([expect.objectContaining({ count: 1 })]);
    expect(alertMessages(app.db, a.userId)[0]!.notices.map((n) => n.id)).toEqual([later]);
    expect(runDueAlerts(app.db, AT_EIGHT + 48 * HOUR, 8)).toEqual([]);
  });

  it("keeps to the user's region and to 50 notices", async () => {
    const a = user("13800000003");
    subscribe(a.userId, "监控");
    const here = region().p;
    // Sets the region through the real endpoint, so the stored form is the one the alert run
    // reads.
    await signedRequest(app, "post", "/kex-spider/alert/region", { addressId: [here] }, { token: a.token });
    addNotice("外省监控项目", { province: "990000" });
    // 50 + 5 = 55 matching notices inside the region, enough to go over the limit.
    for (let i = 0; i < MAX_ALERTED + 5; i++) addNotice(`本省监控项目${i}`, { province: here });
    const [one] = runDueAlerts(app.db, AT_EIGHT, 8)!;
    expect(one!.count).toBe(MAX_ALERTED);
    // The outside notice matches the keyword too, so only the region can have kept it out.
    expect(alertMessages(app.db, a.userId)[0]!.notices.every((n) => n.title.startsWith("本省"))).toBe(true);
  });

  it("shows the alerts among the official notices of their user only", async () => {
    const a = user("13800000004");
    const b = user("13800000005");
    subscribe(a.userId, "照明");
    addNotice("路灯照明采购");
    runDueAlerts(app.db, AT_EIGHT, 8);
    // Called without a token it reads the list as a signed-out visitor, who must not see the alert
    // either.
    const titles = async (token?: string) =>
      ((await signedCall(app, "notice", { pageNum: 1, pageSize: 50 }, { token })).body.data as { list: { title: string }[] }).list.map((n) => n.title);
    expect(await titles(a.token)).toContain("今日新增1条订阅公告");
    expect(await titles(b.token)).not.toContain("今日新增1条订阅公告");
    expect(await titles()).not.toContain("今日新增1条订阅公告");
  });
});

describe("the alert's push", () => {
  // Builds keys in the form a browser gives: the byte 4 for an uncompressed point, then 32 bytes
  // each of x and y, 65 in all, and a 16-byte auth secret. They are made fresh because
  // checkSubscription looks at the keys as well as the endpoint.
  const keys = () => {
    const { publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
    const jwk = publicKey.export({ format: "jwk" });
    const raw = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, "base64url"), Buffer.from(jwk.y!, "base64url")]);
    return { p256dh: raw.toString("base64url"), auth: randomBytes(16).toString("base64url") };
  };

  // The third column is the sandbox's own origin, or null outside it; the last is the expected
  // reason, empty when accepted. The same inbox address is in the table twice and is taken only
  // when that origin is given.
  it.each([
    ["a public push service", "https://fcm.googleapis.com/fcm/send/abc", null, ""],
    ["the sandbox's own inbox", "http://127.0.0.1:8125/sandbox/push-inbox/t1", "http://127.0.0.1:8125", ""],
    ["plain http", "http://push.example.com/x", null, "endpoint not a push service"],
    ["this machine", "https://localhost/x", null, "endpoint not a push service"],
    ["an address on the network", "https://10.0.0.5/x", null, "endpoint not a push service"],
    ["the inbox outside the sandbox", "http://127.0.0.1:8125/sandbox/push-inbox/t1", null, "endpoint not a push service"],
    ["not an address", "not a url", null, "invalid endpoint"],
  ])("takes %s or says why not", (_n, endpoint, sandbox, why) => {
    expect(checkSubscription({ endpoint, keys: keys() }, sandbox)).toBe(why);
  });

  it.each([
    ["a short key", { p256dh: "BAAA", auth: randomBytes(16).toString("base64url") }],
    ["a long auth", { p256dh: "", auth: randomBytes(32).toString("base64url") }],
  ])("refuses %s with the switch's text and stores nothing", async (_n, k) => {
    const a = user("13800000006");
    const res = await signedRequest(app, "post", "/kex-spider/alert/subscribe", { endpoint: "https://fcm.googleapis.com/fcm/send/abc", keys: { ...keys(), ...(k.p256dh ? { p256dh: k.p256dh } : {}), auth: k.auth } }, { token: a.token });
    expect([res.body.code, res.body.msg]).toEqual([400, "提醒开启失败，请检查浏览器通知权限"]);
    // Asks for the setting again, since a refusal in the answer alone would not show that no row
    // was written.
    const setting = await signedRequest(app, "get", "/kex-spider/alert/setting", {}, { token: a.token });
    expect((setting.body.data as { enabled: boolean }).enabled).toBe(false);
  });

  it("sends one push per alerted subscriber; a refusing service keeps the message, a gone one is dropped", async () => {
    const a = user("13800000007");
    const b = user("13800000008");
    subscribe(a.userId, "照明");
    subscribe(b.userId, "照明");
    for (const u of [a, b]) {
      // Each endpoint ends in its user's id, which the sender below uses to tell the two apart.
      const res = await signedRequest(app, "post", "/kex-spider/alert/subscribe", { endpoint: `https://push.example.com/${u.userId}`, keys: keys() }, { token: u.token });
      expect(res.body.code).toBe(200);
    }
    addNotice("照明工程");
    const alerted = runDueAlerts(app.db, AT_EIGHT, 8)!;
    const sent: string[] = [];
    // Called directly with its own sender, so no request leaves the machine and the keys can be
    // dummy text.
    const delivered = await pushAlerts(
      app.db,
      alerted,
      { publicKey: "k", privateKey: "p" },
      async (sub, payload) => {
        sent.push(`${sub.endpoint} ${JSON.parse(payload).title}`);
        // Status 410 is how a push service says that a subscription no longer exists. The error
        // carries it as statusCode, the property the drop depends on.
        if (sub.endpoint.endsWith(String(b.userId))) throw Object.assign(new Error("gone"), { statusCode: 410 });
      },
      { warn: () => undefined },
    );
    // Both sends were tried, but only the one that did not throw counts as delivered.
    expect(delivered).toBe(1);
    expect(sent.sort()).toEqual([`https://push.example.com/${a.userId} 今日新增1条订阅公告`, `https://push.example.com/${b.userId} 今日新增1条订阅公告`].sort());
    // The message in the app does not depend on the push: b keeps it although the subscription is
    // removed.
    expect(alertMessages(app.db, b.userId)).toHaveLength(1);
    expect(prepared(app.db, "SELECT user_id FROM push_subscriptions ORDER BY user_id").all()).toEqual([{ user_id: a.userId }]);
  });
});
