/*
 * Tests the referral operations: listing fans on two levels, showing the user's referrer and
 * adding one by invitation code. Cases build small invitation trees by writing to the users table,
 * then make signed calls as different members of the tree. The app and its database are shared, so
 * each tree is made of new accounts from a counter. The demo account is the exception, as its fans
 * come from the seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { signedCall, signUpForTest, testApp, type TestAccount } from "../testing";
import { DEMO_PHONE } from "../seed/demo-accounts";

let app: FastifyInstance;
beforeAll(async () => {
  app = testApp();
  await app.ready();
});
afterAll(() => app.close());

let n = 0;
/**
 * Seven fixed digits plus a four-digit counter make an eleven-digit number, starting at
 * 13700000001.
 */
const account = (): TestAccount => signUpForTest(app, `1370000${String(++n).padStart(4, "0")}`);
/**
 * Writes the link straight to the database, past the checks of addSuperiors, and sets a fixed
 * sign-up time so that the newest-first order is certain.
 */
const invite = (fan: TestAccount, by: TestAccount, createdAt: string) =>
  app.db.prepare("UPDATE users SET inviter_id = ?, created_at = ? WHERE id = ?").run(by.userId, createdAt, fan.userId);

describe("fans", () => {
  // The tree is me, then a and b, then a1 under a, then one more account under a1. That last one
  // and the stranger's fan have the latest dates, so they would head the list if they were wrongly
  // included.
  it("lists direct fans as 1级 and their invitees as 2级, newest first, with the total and ISO times", async () => {
    const me = account();
    const a = account();
    const b = account();
    const a1 = account();
    const stranger = account();
    invite(a, me, "2024-01-01 09:00:00");
    invite(b, me, "2024-02-01 09:00:00");
    invite(a1, a, "2024-03-01 09:00:00");
    invite(account(), a1, "2024-04-01 09:00:00"); // third level: not a fan of mine
    invite(account(), stranger, "2024-05-01 09:00:00");

    const { body } = await signedCall(app, "getFans", {}, { token: me.token });
    const data = body.data as { total: number; list: { id: number; userLevel: string; createTime: string }[] };
    // Counts a, b and a1; the stored "2024-03-01 09:00:00" comes back with a T between date and
    // time.
    expect(data.total).toBe(3);
    expect(data.list.map((f) => [f.id, f.userLevel, f.createTime])).toEqual([
      [a1.userId, "2级", "2024-03-01T09:00:00"],
      [b.userId, "1级", "2024-02-01T09:00:00"],
      [a.userId, "1级", "2024-01-01T09:00:00"],
    ]);
    expect(JSON.stringify(data.list)).not.toContain("phone");

    // Three fans at two per page leave one for page 2: the oldest, a.
    const page2 = await signedCall(app, "getFans", { pageNum: 2, pageSize: 2 }, { token: me.token });
    expect((page2.body.data as { list: { id: number }[] }).list.map((f) => f.id)).toEqual([a.userId]);

    const up = await signedCall(app, "getSuperiorUserInfo", {}, { token: a1.token });
    // countFans is the caller's own count, not the referrer's: a1 has one fan, while a has two
    // over both levels. The next call shows the same for me, with 3 fans and no referrer.
    expect(up.body.data).toMatchObject({ nickName: a.user.nick_name, countFans: 1 });
    const none = await signedCall(app, "getSuperiorUserInfo", {}, { token: me.token });
    expect(none.body.data).toEqual({ nickName: "", headPortrait: "", countFans: 3 });
  });

  // The code "ABCDEF" need not exist, as the missing session is refused first.
  it.each([
    ["getFans", {}],
    ["getSuperiorUserInfo", {}],
    ["addSuperiors", { invitationCode: "ABCDEF" }],
  ] as const)("%s needs a session", async (op, params) => {
    const { body } = await signedCall(app, op, params);
    expect(body.code).toBe(401);
  });

  it("refuses a page size beyond 50", async () => {
    const me = account();
    const { body } = await signedCall(app, "getFans", { pageSize: 500 }, { token: me.token });
    expect(body.code).not.toBe(200);
  });

  it("the seeded demo account has a referrer and more than four fans of both levels", async () => {
    // The number is already in the seed data, so this signs in to that account instead of starting
    // an empty one.
    const demo = signUpForTest(app, DEMO_PHONE);
    const fans = await signedCall(app, "getFans", {}, { token: demo.token });
    const data = fans.body.data as { total: number; list: { userLevel: string }[] };
    expect(data.total).toBeGreaterThan(4);
    // Comparing sets ignores order and repeats: both levels must occur, and no other.
    expect(new Set(data.list.map((f) => f.userLevel))).toEqual(new Set(["1级", "2级"]));
    const up = await signedCall(app, "getSuperiorUserInfo", {}, { token: demo.token });
    expect((up.body.data as { nickName: string }).nickName).not.toBe("");
  });
});

describe("adding a referrer", () => {
  it("links the user to the code's owner once, reading the code without surrounding blanks or case", async () => {
    const me = account();
    const boss = account();
    // The code is sent in lower case with a blank on either side; the link is then confirmed from
    // the referrer's side through the fan list.
    const { body } = await signedCall(app, "addSuperiors", { invitationCode: ` ${boss.user.invitation_code.toLowerCase()} ` }, { token: me.token });
    expect(body).toMatchObject({ code: 200, data: true });
    const fans = await signedCall(app, "getFans", {}, { token: boss.token });
    expect((fans.body.data as { list: { id: number }[] }).list.map((f) => f.id)).toEqual([me.userId]);
  });

  it("refuses an unknown code, the user's own code, a second referrer and a cycle, each with its message", async () => {
    const me = account();
    const fan = account();
    const fanOfFan = account();
    const other = account();
    invite(fan, me, "2024-01-01 00:00:00");
    invite(fanOfFan, fan, "2024-01-02 00:00:00");
    // The order of the checks matters to the cases below: me has no referrer yet, so its refusals
    // come from the code given, while fan already has one and is refused for that.
    const add = (who: TestAccount, code: string) => signedCall(app, "addSuperiors", { invitationCode: code }, { token: who.token });

    expect((await add(me, "ZZZZZZZZ")).body.msg).toBe("邀请码不存在，请核对后重新输入");
    expect((await add(me, me.user.invitation_code)).body.msg).toBe("不能填写自己的邀请码");
    // The cycle check must look further than direct fans, since fanOfFan sits two levels below me.
    // Accepting this code would close the loop me, fan, fanOfFan, me.
    expect((await add(me, fanOfFan.user.invitation_code)).body.msg).toBe("对方是您的粉丝，不能设为上级");
    expect((await add(me, fan.user.invitation_code)).body.msg).toBe("对方是您的粉丝，不能设为上级");
    expect((await add(fan, other.user.invitation_code)).body.msg).toBe("您已有上级，不能重复添加");
    // An empty code and one of 33 characters need only fail; their wording is left open.
    for (const r of [await add(me, ""), await add(me, "x".repeat(33))]) expect(r.body.code).not.toBe(200);

    // nothing changed on the way
    const row = app.db.prepare("SELECT inviter_id FROM users WHERE id = ?").pluck();
    // me must still have no referrer, and fan must still have its first one.
    expect(row.get(me.userId)).toBeNull();
    expect(row.get(fan.userId)).toBe(me.userId);
  });

  it("two adds at once give the user one referrer", async () => {
    const me = account();
    const [x, y] = [account(), account()];
    // Both requests are started before either reply is awaited, so the second cannot count on
    // seeing the first one finished.
    const replies = await Promise.all([x, y].map((b) => signedCall(app, "addSuperiors", { invitationCode: b.user.invitation_code }, { token: me.token })));
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1);
    // The loser gets the ordinary message for a second referrer, whichever of the two calls it
    // was.
    expect(replies.find((r) => r.body.code !== 200)?.body.msg).toBe("您已有上级，不能重复添加");
  });
});
