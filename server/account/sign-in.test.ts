/*
 * Drives the account endpoints end to end through one shared app: sign-in by SMS code and by
 * carrier token, real-name verification, profile edits, sign-out and the agreement pages. Requests
 * go in through signed calls or plain injected ones, and the tests then check both the answer and
 * the stored user row. Sandbox routes supply what a person would read off the screen or phone.
 * Since the app and its data last for the whole file, each test works with phone numbers of its
 * own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { findUserByPhone, getUser } from "../db/users";
import { signedCall, signUpForTest, testApp } from "../testing";

let app: FastifyInstance;
/**
 * Grows for the whole file and is not reset between tests, so a number is not handed out twice.
 * The first call gives 13700000001, the second 13700000002.
 */
let n = 0;
const phone = () => `137${String(++n).padStart(8, "0")}`;

beforeAll(async () => {
  app = testApp();
  await app.ready();
});
afterAll(() => app.close());

/** The picture code and SMS code a user would read off the screen and the phone. */
async function smsCodeFor(account: string, invitationCode = ""): Promise<string> {
  // The order matters: the picture has to be requested for this account before its answer can be
  // read from the sandbox, and that answer is needed to ask for the SMS code.
  await app.inject({ method: "GET", url: `/app/v1/kex-app/graphic/get?account=${account}&type=1&mot=0.5&clientId=ios` });
  const graphicCode = (await app.inject({ method: "GET", url: `/sandbox/captcha?account=${account}` })).json().code;
  const sent = await signedCall(app, "code", { graphicCode, account, invitationCode, type: 1 });
  expect(sent.body.code).toBe(200);
  const inbox = (await app.inject({ method: "GET", url: `/sandbox/sms?account=${account}` })).json().list;
  // Takes the first entry of the list as the message just sent.
  return inbox[0].code;
}

/**
 * Sends the invitation code with both steps, the SMS request and the login. An account that does
 * not exist yet is registered by the second step.
 */
async function signIn(account: string, invitationCode = "") {
  const code = await smsCodeFor(account, invitationCode);
  return signedCall(app, "login", { account, code, invitationCode });
}

describe("login", () => {
  it("registers a new number on first sign-in and answers a working session", async () => {
    const account = phone();
    const { body } = await signIn(account);
    expect(body.code).toBe(200);
    const token = (body.data as { access_token: string }).access_token;
    // 43 characters is what 32 bytes take in base64url without padding.
    expect(token).toMatch(/^[\w-]{43}$/);
    // Uses the new token at once, which shows that the session is stored and belongs to this
    // phone.
    const me = await signedCall(app, "user", {}, { token });
    expect(me.body.data).toMatchObject({ phone: account, authStatus: 0 });
    // The pattern leaves out the digits 0 and 1 and any lower-case letter.
    expect((me.body.data as { invitationCode: string }).invitationCode).toMatch(/^[A-Z2-9]{6,}$/);
  });

  it("records the inviter for a newly registered number only", async () => {
    const inviter = signUpForTest(app, phone());
    const friend = phone();
    // The code is sent in lower case on purpose: the lookup has to find the inviter whatever the
    // case typed.
    expect((await signIn(friend, inviter.user.invitation_code.toLowerCase())).body.code).toBe(200);
    expect(findUserByPhone(app.db, friend)!.inviter_id).toBe(inviter.userId);

    const other = signUpForTest(app, phone());
    const existing = signUpForTest(app, phone());
    // This number already has an account, so the sign-in succeeds but the invitation code must
    // leave inviter_id null.
    expect((await signIn(existing.user.phone, other.user.invitation_code)).body.code).toBe(200);
    expect(getUser(app.db, existing.userId)!.inviter_id).toBeNull();
  });

  it("a code works once", async () => {
    const account = phone();
    const code = await smsCodeFor(account);
    expect((await signedCall(app, "login", { account, code })).body.code).toBe(200);
    // Repeats the very same call. The first login used the code up, so the second gets the same
    // text as a wrong code.
    const again = await signedCall(app, "login", { account, code });
    expect(again.body).toMatchObject({ code: 400, msg: "验证码错误或已过期，请重新获取" });
  });

  // Each row returns the fields to change in an otherwise valid login, so one fault is tested at a
  // time. The wrong code is chosen against the real one: if that happens to be 000000, 111111 is
  // sent instead.
  it.each([
    ["a wrong code", (c: string) => ({ code: c === "000000" ? "111111" : "000000" })],
    ["a malformed number", () => ({ account: "1234" })],
    ["a missing code", () => ({ code: undefined })],
    ["a code as a number", () => ({ code: 123456 })],
  ])("refuses %s and signs nobody in", async (_n, change) => {
    const account = phone();
    const code = await smsCodeFor(account);
    const { body } = await signedCall(app, "login", { account, code, ...change(code) });
    // The rows are stopped at different checks, so the test asks only for a refusal with some
    // message, not for one fixed text.
    expect(body.code).not.toBe(200);
    expect(body.msg).toBeTruthy();
    // Looks up the valid number the code was sent to; a refused login must not have registered it.
    expect(findUserByPhone(app.db, account)).toBeNull();
  });
});

describe("one-click sign-in", () => {
  // Obtains a token from the sandbox carrier, in place of the phone network confirming the number.
  async function carrierToken(account: string): Promise<string> {
    const res = await app.inject({ method: "POST", url: "/sandbox/carrier/token", payload: { phone: account } });
    return res.json().token;
  }

  it("exchanges the carrier's one-time token for a session, once", async () => {
    const account = phone();
    const token = await carrierToken(account);
    const { body } = await signedCall(app, "oneClickLogin", { token });
    expect(body.code).toBe(200);
    // The one-click answer wraps the token one level deeper than the SMS login does:
    // data.data.access_token here, data.access_token there.
    const session = (body.data as { data: { access_token: string } }).data.access_token;
    const me = await signedCall(app, "user", {}, { token: session });
    expect(me.body.data).toMatchObject({ phone: account });
    // Redeeming deletes the token's row, so the same token is now unknown.
    expect((await signedCall(app, "oneClickLogin", { token })).body.code).toBe(400);
  });

  it("refuses an unknown token and a bad number at the stand-in", async () => {
    expect((await signedCall(app, "oneClickLogin", { token: "made-up" })).body.code).toBe(400);
    // Here the refusal is the HTTP status itself, because the route's own schema rejects the
    // number; the signed calls report theirs in the body's code.
    const res = await app.inject({ method: "POST", url: "/sandbox/carrier/token", payload: { phone: "12345" } });
    expect(res.statusCode).toBe(400);
  });
});

describe("real-name verification", () => {
  // Ends in the check character X. The test sends it with a small x and expects the capital to be
  // stored.
  const CARD = "11010519491231002X";

  it("stores name and number and marks the user verified, once", async () => {
    const acc = signUpForTest(app, phone());
    const { body } = await signedCall(app, "userModify", { userName: "王小明", type: 4, cardNo: CARD.toLowerCase() }, { token: acc.token });
    expect(body.code).toBe(200);
    const me = await signedCall(app, "user", {}, { token: acc.token });
    expect(me.body.data).toMatchObject({ authStatus: 1, userName: "王小明", cardNo: CARD });
    // A different name is sent the second time, so the last check can tell a refusal from a silent
    // overwrite.
    const again = await signedCall(app, "userModify", { userName: "李四", type: 4, cardNo: CARD }, { token: acc.token });
    expect(again.body).toMatchObject({ code: 400, msg: "您已完成实名认证，无需重复认证" });
    expect(getUser(app.db, acc.userId)!.user_name).toBe("王小明");
  });

  // The rows isolate one rule each. The bad check digit is CARD with only its last character
  // changed from X to 1. The future birth date lies in the year 2999 and carries a correct check
  // digit, so only the date rule can refuse it.
  it.each([
    ["an empty name", "", CARD, "请输入正确的姓名"],
    ["a name in latin letters", "Tom", CARD, "请输入正确的姓名"],
    ["a name ending in the middle dot", "阿卜杜·", CARD, "请输入正确的姓名"],
    ["a bad check digit", "王小明", "110105194912310021", "请输入正确的身份证号"],
    ["a birth date in the future", "王小明", "110105299912310020", "请输入正确的身份证号"],
    ["an old 15-digit number", "王小明", "110105491231002", "请输入正确的身份证号"],
  ])("refuses %s with its own message and stores nothing", async (_n, userName, cardNo, msg) => {
    const acc = signUpForTest(app, phone());
    const { body } = await signedCall(app, "userModify", { userName, type: 4, cardNo }, { token: acc.token });
    // Compares the whole body, so any extra field or another message fails the test.
    expect(body).toEqual({ code: 400, msg, data: null });
    // Neither half may be kept: a valid name sent with a bad number must not be stored either.
    expect(getUser(app.db, acc.userId)).toMatchObject({ auth_status: 0, user_name: "", card_no: "" });
  });

  it("needs a session", async () => {
    const { body } = await signedCall(app, "userModify", { userName: "王小明", type: 4, cardNo: CARD });
    expect(body.code).toBe(401);
  });
});

describe("nickname and avatar", () => {
  let acc: ReturnType<typeof signUpForTest>;
  beforeEach(() => {
    acc = signUpForTest(app, phone());
  });
  // Builds a data URL whose payload has the given number of bytes, each of value 1. It is not a
  // real picture; the cases using it turn on the declared type and the size.
  const png = (bytes: number) => `data:image/png;base64,${Buffer.alloc(bytes, 1).toString("base64")}`;

  // The third column holds the fields to find in the row afterwards, or null when only the code
  // matters or nothing may change. The long nickname has 17 characters, and the big picture has
  // 300 * 1024 + 1 = 307201 bytes.
  it.each([
    [{ type: 1, nickName: "  标书小能手  " }, 200, { nick_name: "标书小能手" }],
    [{ type: 1, nickName: "一二三四五六七八九十一二三四五六七" }, 400, null],
    [{ type: 1, nickName: "   " }, 400, null],
    [{ type: 2, headPortrait: "https://cdn.example.com/a.png" }, 200, { head_portrait: "https://cdn.example.com/a.png" }],
    [{ type: 2, headPortrait: png(1000) }, 200, null],
    [{ type: 2, headPortrait: png(300 * 1024 + 1) }, 400, null],
    [{ type: 2, headPortrait: "javascript:alert(1)" }, 400, null],
    [{ type: 2, headPortrait: "data:image/svg+xml;base64,PHN2Zz4=" }, 400, null],
  ])("%o answers %i", async (params, code, stored) => {
    const before = getUser(app.db, acc.userId)!;
    const { body } = await signedCall(app, "modify", params, { token: acc.token });
    expect(body.code).toBe(code);
    const after = getUser(app.db, acc.userId)!;
    // A refused edit must leave the entire row as it was, not just the field that was sent.
    if (code !== 200) expect(after).toEqual(before);
    if (stored) expect(after).toMatchObject(stored);
  });
});

describe("nickname characters", () => {
  let acc: ReturnType<typeof signUpForTest>;
  beforeEach(() => {
    acc = signUpForTest(app, phone());
  });

  // The trailing line break must be refused rather than trimmed away, unlike the outer spaces in
  // the table above. The surrogate rows hold half of a pair, which is not a valid character by
  // itself.
  it.each([
    ["a NUL", "小\u0000明"],
    ["a line break", "小明\n"],
    ["a tab", "小\t明"],
    ["a right-to-left override", "\u202etxt.exe"],
    ["a bidi isolate", "小\u2066明"],
    ["a line separator", "小\u2028明"],
    ["only zero-width characters", "\u200b\u200c\u200d\ufeff"],
    ["only a Hangul filler", "\u3164"],
    ["only combining marks", "\u0301\u0301"],
    ["a lone high surrogate", "小\ud800明"],
    ["a lone low surrogate", "\udc00"],
  ])("refuses a name with %s and keeps the old one", async (_case, nickName) => {
    const before = getUser(app.db, acc.userId)!;
    const { body } = await signedCall(app, "modify", { type: 1, nickName }, { token: acc.token });
    expect(body).toEqual({ code: 400, msg: "昵称包含不支持的字符", data: null });
    expect(getUser(app.db, acc.userId)).toEqual(before);
  });

  // The counterpart of the refusals: a rule made too strict breaks here. The joined emoji holds
  // zero-width joiners, so those must stay allowed inside a name although a name made only of
  // invisible characters is refused.
  it.each([
    ["Chinese with a middle dot", "阿卜杜·热合曼"],
    ["an emoji made of a surrogate pair", "小明😀"],
    ["a joined emoji", "👨‍👩‍👧"],
    ["letters, digits and a space inside", "Tender 2024"],
    ["an accented letter", "José"],
  ])("keeps a name with %s exactly", async (_case, nickName) => {
    const { body } = await signedCall(app, "modify", { type: 1, nickName }, { token: acc.token });
    expect(body.code).toBe(200);
    expect(getUser(app.db, acc.userId)!.nick_name).toBe(nickName);
  });
});

describe("sign-out", () => {
  it("ends the session on the server", async () => {
    const acc = signUpForTest(app, phone());
    expect((await signedCall(app, "loginout", {}, { token: acc.token })).body.code).toBe(200);
    expect((await signedCall(app, "user", {}, { token: acc.token })).body.code).toBe(401);
    // A second sign-out gets 401 because the operation itself needs a live session, which the
    // first one ended.
    expect((await signedCall(app, "loginout", {}, { token: acc.token })).body.code).toBe(401);
  });
});

describe("published agreements", () => {
  it.each([
    ["/docs/index.html", "Velaro平台服务协议"],
    ["/docs/agr.html", "Velaro用户隐私保护政策"],
  ])("%s is a whole page with its document", async (url, title) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    // Matches only the start of the header, since the charset follows the media type.
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain("2022年10月26日");
  });
});
