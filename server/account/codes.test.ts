/*
 * Drives the picture-code and SMS routes through injected requests, and calls the code check
 * directly on the same database. A typical case loads a picture, reads its text from the sandbox
 * route, asks for an SMS with it and reads the message from the sandbox inbox. Most cases share
 * one app and draw a new phone number from a counter, so their codes do not mix. Time limits are
 * tried by moving stored times back instead of waiting. Cases about limits per address use apps of
 * their own, since those counts build up across requests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { verifySmsCode } from "../sms";
import { signedCall, signUpForTest, testApp } from "../testing";

let app: FastifyInstance;
let n = 0;
/**
 * The counter is padded to eight digits, so the first number is 13600000001: eleven digits, and a
 * new one on each call.
 */
const phone = () => `136${String(++n).padStart(8, "0")}`;

beforeAll(async () => {
  // Every case here calls from one address; the bounds per address are tried on their own app.
  app = testApp({ config: { smsPerAddressHour: 10_000, smsPerAddressDay: 10_000, captchaPerAddressMinute: 10_000 } });
  await app.ready();
});
afterAll(() => app.close());

const graphic = (account: string, query = "&type=1") =>
  app.inject({ method: "GET", url: `/app/v1/kex-app/graphic/get?account=${account}${query}&mot=${Math.random()}&clientId=android` });
/**
 * Gives the text of the latest picture loaded for the number, or null when none is stored.
 */
const captcha = async (account: string) => (await app.inject({ method: "GET", url: `/sandbox/captcha?account=${account}` })).json().code;
/**
 * Cases that read the first entry after several sends rely on the newest message coming first.
 */
const inbox = async (account: string) => (await app.inject({ method: "GET", url: `/sandbox/sms?account=${account}` })).json().list;
/**
 * Defaults to a sign-in code (type 1); fields in extra replace or add to the signed parameters.
 */
const sendCode = (account: string, graphicCode: string, extra: Record<string, unknown> = {}) =>
  signedCall(app, "code", { graphicCode, account, invitationCode: "", type: 1, ...extra });

/** Lets the account's last message look older than it is. */
const age = (account: string, ms: number) => app.db.prepare("UPDATE sms_codes SET sent_at = sent_at - ? WHERE account = ?").run(ms, account);

describe("picture code", () => {
  it("is an unsigned SVG of 4-5 characters, not cached, readable in the sandbox inbox", async () => {
    const account = phone();
    const res = await graphic(account);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.body).toMatch(/^<svg[\s\S]*<\/svg>$/);
    expect(await captcha(account)).toMatch(/^[A-Za-z0-9]{4,5}$/);
  });

  // The route's query schema turns these down before the handler runs, so no picture is drawn and
  // the sandbox finds no stored text.
  it.each([["a bad number", "123", "&type=1"], ["no type", "13600009999", ""], ["another type", "13600009999", "&type=2"]])(
    "refuses %s",
    async (_n, account, query) => {
      const res = await graphic(account, query);
      expect(res.headers["content-type"]).not.toMatch(/svg/);
      expect(res.json().code).toBe(400);
      expect(await captcha(account)).toBeNull();
    },
  );

  // Someone else loading pictures for the number must not wipe the code its owner is typing.
  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])("the owner's code after %i more loads for the number works: %s", async (more, works) => {
    // The rows pin down how many pictures stay valid for one number: the owner's survives two
    // later loads and is pushed out by the third, so the three newest count.
    const account = phone();
    await graphic(account);
    const owners = await captcha(account);
    // Kept in lower case because the check ignores case, so two texts differing only in case count
    // as the same.
    const later: string[] = [];
    for (let i = 0; i < more; i++) {
      await graphic(account);
      later.push((await captcha(account)).toLowerCase());
    }
    // A later picture that happens to show the same text would hide the fault.
    if (later.includes(owners.toLowerCase())) return;
    // Sending the text in upper case also proves that case does not matter: "aB3d" is accepted as
    // "AB3D".
    const { body } = await sendCode(account, owners.toUpperCase());
    expect(body.code).toBe(works ? 200 : 500);
  });

  it("each picture code works once", async () => {
    const account = phone();
    await graphic(account);
    const text = await captcha(account);
    expect((await sendCode(account, text)).body.code).toBe(200);
    // Moves the first message past the one-minute wait, which leaves the spent picture as the only
    // ground for refusing the replay.
    age(account, 61_000);
    const replay = await sendCode(account, text);
    expect(replay.body).toMatchObject({ code: 500, msg: "图形验证码错误，请重新输入" });
  });

  it("a wrong try uses up the picture on screen", async () => {
    const account = phone();
    await graphic(account);
    const text = await captcha(account);
    expect((await sendCode(account, "zzzzz")).body.code).toBe(500);
    // The text is right this time, yet the earlier miss already spent the picture. That miss sent
    // no SMS, so the one-minute wait plays no part.
    expect((await sendCode(account, text)).body.code).toBe(500);
  });
});

describe("picture-code loads", () => {
  it("are bounded per client address, with a clear message, and other addresses still load", async () => {
    // A separate app with a bound of 3 is needed because the shared one allows 10,000 loads.
    // Injecting a request boots it, so there is no explicit ready call.
    const own = testApp({ config: { captchaPerAddressMinute: 3 } });
    // remoteAddress becomes the request's ip, which is what loads are counted by; the phone number
    // stays the same throughout.
    const load = (address: string) =>
      own.inject({ url: `/app/v1/kex-app/graphic/get?account=13600000077&type=1`, remoteAddress: address });
    for (let i = 0; i < 3; i++) expect((await load("10.3.0.1")).statusCode).toBe(200);
    const refused = await load("10.3.0.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, msg: "图形验证码获取过于频繁，请稍后再试", data: null });
    expect((await load("10.3.0.2")).headers["content-type"]).toMatch(/svg/);
    // Shifts the recorded requests by 61 seconds, just out of the one-minute window, so the
    // refused address may load again.
    own.db.prepare("UPDATE client_requests SET at = at - 61000").run();
    expect((await load("10.3.0.1")).statusCode).toBe(200);
    await own.close();
  });
});

describe("code (SMS send)", () => {
  it("a wrong picture code answers 500 with a message and sends nothing", async () => {
    const account = phone();
    await graphic(account);
    const { body } = await sendCode(account, "zzzzz");
    expect(body).toMatchObject({ code: 500, msg: "图形验证码错误，请重新输入" });
    // The handler returns on a wrong picture before it reaches the sending step.
    expect(await inbox(account)).toEqual([]);
  });

  it("sends one six-digit code per account per minute, stored only as a hash", async () => {
    const account = phone();
    await graphic(account);
    expect((await sendCode(account, await captcha(account))).body.code).toBe(200);
    // The first picture is spent, so a new one is loaded; without it the answer would be 500 for
    // the picture, not 429 for the wait.
    await graphic(account);
    const soon = await sendCode(account, await captcha(account));
    expect(soon.body.code).toBe(429);
    expect(soon.body.msg).toMatch(/^验证码已发送，请\d+秒后再试$/);
    const [sms] = await inbox(account);
    expect(sms).toMatchObject({ account, type: "1" });
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(await inbox(account)).toHaveLength(1);
    // Reads whole rows, so the plain code would be caught in whichever column it turned up.
    const rows = app.db.prepare("SELECT * FROM sms_codes WHERE account = ?").all(account) as Record<string, unknown>[];
    expect(JSON.stringify(rows)).not.toContain(sms.code);

    age(account, 61_000);
    await graphic(account);
    expect((await sendCode(account, await captcha(account))).body.code).toBe(200);
    expect(await inbox(account)).toHaveLength(2);
  });

  it("an invitation code that names nobody is refused for a new number", async () => {
    // The number must not belong to a user: for an existing user the handler skips the lookup of
    // the invitation code.
    const account = phone();
    await graphic(account);
    const { body } = await sendCode(account, await captcha(account), { invitationCode: "NOBODY" });
    expect(body).toMatchObject({ code: 500, msg: "邀请码不存在，请核对后重试" });
  });

  it("types 5-7 need a session and go only to the user's own phone", async () => {
    const acc = signUpForTest(app, phone());
    const other = phone();
    // No picture code is sent here, as the handler asks for one only with the sign-in type. The
    // three calls try no session, someone else's phone and the user's own phone in turn.
    expect((await signedCall(app, "code", { account: acc.user.phone, type: 6 })).body.code).toBe(401);
    expect((await signedCall(app, "code", { account: other, type: 6 }, { token: acc.token })).body.code).toBe(400);
    expect(await inbox(other)).toEqual([]);
    expect((await signedCall(app, "code", { account: acc.user.phone, type: 6 }, { token: acc.token })).body.code).toBe(200);
    const [sms] = await inbox(acc.user.phone);
    expect(sms.type).toBe("6");
    // A code is tied to the type it was sent for. The wrong type is tried first because a success
    // would use the code up, and the miss must not spoil the right type.
    expect(verifySmsCode(app.db, acc.user.phone, 1, sms.code)).toBe(false);
    expect(verifySmsCode(app.db, acc.user.phone, 6, sms.code)).toBe(true);
  });

  // Each row overlays one fault on an otherwise valid body; an undefined account drops out of the
  // JSON and so is missing. The first four need only some Chinese text in the message, the phone
  // rows the exact wording. The type "1" shows that a string is not converted to a number.
  it.each([
    [{ type: 3 }, /[\u4e00-\u9fff]/],
    [{ type: "1" }, /[\u4e00-\u9fff]/],
    [{ account: undefined }, /[\u4e00-\u9fff]/],
    [{ extra: 1 }, /[\u4e00-\u9fff]/],
    [{ account: "12800000000" }, /^请输入正确的手机号$/],
    [{ account: "1380000000" }, /^请输入正确的手机号$/],
    [{ account: "1380000000a" }, /^请输入正确的手机号$/],
  ])("refuses malformed %o with a Chinese message and sends no SMS", async (change, msg) => {
    const account = phone();
    // No picture was loaded for "abcd", but the answer is still 400, as the fields are checked
    // before the picture.
    const { body } = await signedCall(app, "code", { account, type: 1, graphicCode: "abcd", ...change });
    expect(body.code).toBe(400);
    expect(body.msg).toMatch(msg);
    expect(await inbox(account)).toEqual([]);
    // When the row brings its own number, that inbox must be empty too, not just the one of the
    // generated number.
    const typed = (change as { account?: unknown }).account;
    if (typeof typed === "string") expect(await inbox(typed)).toEqual([]);
  });
});

describe("verifySmsCode", () => {
  // Sends a sign-in code and returns it from the top of the inbox. The send's result is not
  // checked: a second call within a minute sends nothing and returns the earlier code, so callers
  // age the account first.
  async function issue(account: string): Promise<string> {
    await graphic(account);
    await sendCode(account, await captcha(account));
    return (await inbox(account))[0].code;
  }

  it("accepts the right code once", async () => {
    const account = phone();
    const code = await issue(account);
    expect(verifySmsCode(app.db, account, 1, code)).toBe(true);
    expect(verifySmsCode(app.db, account, 1, code)).toBe(false);
  });

  it("refuses an expired code", async () => {
    const account = phone();
    const code = await issue(account);
    // The last argument stands in for the current time. Codes live five minutes, so 300,001 ms
    // from now is just past the end.
    expect(verifySmsCode(app.db, account, 1, code, Date.now() + 5 * 60_000 + 1)).toBe(false);
  });

  it("kills the code after 5 wrong tries", async () => {
    const account = phone();
    const code = await issue(account);
    // Picks a value that cannot equal the issued code, even when that happens to be 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) expect(verifySmsCode(app.db, account, 1, wrong)).toBe(false);
    // The right code comes sixth and is refused, so the misses are counted against the code
    // itself.
    expect(verifySmsCode(app.db, account, 1, code)).toBe(false);
  });

  it("only the newest code of the account counts", async () => {
    const account = phone();
    const first = await issue(account);
    age(account, 61_000);
    const second = await issue(account);
    // Two random codes may coincide, and then the first would rightly pass and be used up.
    // Otherwise this is one miss, well under the five that kill a code.
    if (first !== second) expect(verifySmsCode(app.db, account, 1, first)).toBe(false);
    expect(verifySmsCode(app.db, account, 1, second)).toBe(true);
  });
});

describe("bounds on sending", () => {
  // Runs with the default limits, unlike the shared app. The cases below use different client
  // addresses because the counts stay in this database.
  let bounded: FastifyInstance;
  let m = 0;
  const number = () => `137${String(++m).padStart(8, "0")}`;
  beforeAll(async () => {
    bounded = testApp();
    await bounded.ready();
  });
  afterAll(() => bounded.close());

  /** Loads a picture code for the number and asks for an SMS with it, from the given address. */
  async function ask(account: string, address: string) {
    await bounded.inject({ url: `/app/v1/kex-app/graphic/get?account=${account}&type=1`, remoteAddress: address });
    const text = (await bounded.inject({ url: `/sandbox/captcha?account=${account}` })).json().code;
    return (await signedCall(bounded, "code", { account, type: 1, graphicCode: text }, { address })).body;
  }
  // Ages both tables by the same amount, for all addresses and numbers, so request counts and
  // message times stay in step.
  const olderBy = (ms: number) => {
    bounded.db.prepare("UPDATE client_requests SET at = at - ?").run(ms);
    bounded.db.prepare("UPDATE sms_codes SET sent_at = sent_at - ?").run(ms);
  };

  it.each([
    ["10 an hour", "10.0.0.1", 0, 10, "获取验证码过于频繁，请1小时后再试"],
    ["20 a day", "10.0.0.2", 61 * 60 * 1000, 20, "今日获取验证码次数已达上限，请明天再试"],
  ])("one client address gets %s, then a clear refusal", async (_case, address, spacing, allowed, msg) => {
    // With the day's row, the ageing happens once, at i = 10: the first ten sends become 61
    // minutes old and the next ten fit in the new hour. At the 21st send that hour is full as
    // well, and the day's message is the one expected.
    for (let i = 0; i < allowed; i++) {
      // Spread over hours when the day's bound is tried, so the hour's bound stays clear.
      if (spacing && i > 0 && i % 10 === 0) olderBy(spacing);
      // A new number for each send keeps the limits per number out of play.
      expect((await ask(number(), address)).code).toBe(200);
    }
    const refused = await ask(number(), address);
    expect(refused).toEqual({ code: 429, msg, data: null });
    // Another client is not held back by this one.
    expect((await ask(number(), "10.0.9.9")).code).toBe(200);
  });

  it("one number gets 10 a day from any addresses, then a clear refusal", async () => {
    const account = number();
    for (let i = 0; i < 10; i++) {
      expect((await ask(account, `10.1.0.${i}`)).code).toBe(200);
      // Clears the one-minute wait before the next send. Ten shifts add up to 610 seconds, so the
      // messages still count towards the day.
      bounded.db.prepare("UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE account = ?").run(account);
    }
    expect(await ask(account, "10.1.1.1")).toEqual({ code: 429, msg: "该手机号今日获取验证码次数已达上限，请明天再试", data: null });
    // A further 24 hours takes the ten messages out of the day's count, and the number may send
    // again.
    bounded.db.prepare("UPDATE sms_codes SET sent_at = sent_at - ? WHERE account = ?").run(24 * 60 * 60 * 1000, account);
    expect((await ask(account, "10.1.1.1")).code).toBe(200);
  });

  it("a send too soon gives the seconds left as data as well as in the text", async () => {
    const account = number();
    expect((await ask(account, "10.2.0.1")).code).toBe(200);
    // With 4 of the 60 seconds gone, 56 remain, and the text and the data must agree on that.
    bounded.db.prepare("UPDATE sms_codes SET sent_at = sent_at - 4000 WHERE account = ?").run(account);
    const soon = await ask(account, "10.2.0.1");
    expect(soon).toEqual({ code: 429, msg: "验证码已发送，请56秒后再试", data: { wait: 56 } });
  });
});
