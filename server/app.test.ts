/*
 * Drives the Fastify app in-process, mostly through signed calls, and checks both the reply and
 * what the database holds afterwards. A made-up service, the probe, stands in for the real ones
 * where a test needs to know whether a handler ran, what parameters reached it, or how two
 * handlers interleave. Other groups run the built-in operations, sessions, response headers,
 * request log and sandbox routes. The final groups walk the schemas of the real services to find
 * records that accept undeclared keys. Each test works on a fresh app and closes it, but the
 * balances noted by the payment probe live at module level and have to be emptied before use.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { SANDBOX_SECRETS } from "../common/platform";
import { API_BASE, buildApp, SIGNATURE_WINDOW_MS } from "./app";
import { testConfig } from "./config";
import { openDatabase } from "./db/index";
import { balanceFen, debit } from "./db/money";
import { recordCaptcha, recordSms } from "./sandbox/inbox";
import type { OperationName } from "../common/catalogue";
import { defineService, type JSONSchema, type Operation, type ServiceDefinition } from "./service";
import { createSession } from "./sessions";
import { SERVICES } from "./services/index";
import { collect } from "./api/routes";
import { paramsSchema } from "./plugins/validation";
import { signedCall, signedRequest, signUpForTest, testApp, type CallOptions } from "./testing";

// Balances the payment probe saw before it paid.
const seenBalances: number[] = [];

// A service that exercises the pipeline itself: it writes, echoes and fails on purpose.
const probe = defineService({
  schema: "CREATE TABLE IF NOT EXISTS probe_writes (id INTEGER PRIMARY KEY, note TEXT NOT NULL)",
  // The operations borrow catalogue names because binding a name the catalogue lacks stops the app
  // from starting.
  register(r) {
    // The probe answers real names with made-up params and data, so it binds them untyped.
    const op = r.op as (name: OperationName, operation: Operation) => void;
    op("bidding_collect", {
      schema: {
        required: ["note"],
        additionalProperties: false,
        properties: { note: { type: "string", maxLength: 8 }, count: { type: "integer", minimum: 1 } },
      },
      // The inserted row is the evidence that the handler ran: a refused call has to leave the
      // table empty, so a refusal that came too late would show up as a count of 1.
      handler({ db, params, ok }) {
        db.prepare("INSERT INTO probe_writes (note) VALUES (?)").run(params.note);
        return ok({ written: true });
      },
    });
    // Declares a type for each parameter the signature tests send, so the echo shows what the
    // schema makes of query text. The contents of `filter` and the items of `rows` are left
    // undeclared, and values inside them therefore stay text.
    op("bidding_list", {
      schema: {
        properties: {
          pageNum: { type: "integer" },
          status: { type: "integer" },
          addressId: { type: "array", items: { type: "integer" } },
          industryId: { type: "array", items: { type: "integer" } },
          filter: { type: "object" },
          rows: { type: "array" },
          keyword: { type: "string" },
        },
      },
      handler: ({ params, ok }) => ok(params),
    });
    // Echoes path ids and parameters separately, so a test can tell that an id arrived through the
    // path and not among the parameters.
    op("deleteSell", { handler: ({ ids, params, ok }) => ok({ ids, params }) });
    op("ordercancel", {
      handler() {
        throw new Error("boom");
      },
    });
    // A payment of 60,000 fen fits once into the 100,000 fen a test account starts with, but not
    // twice.
    op("orderpay", {
      auth: true,
      schema: { required: ["ref"], properties: { ref: { type: "string" } } },
      async handler({ db, userId, params, ok, fail }) {
        // Yield between reading and paying, as a handler awaiting anything would.
        seenBalances.push(balanceFen(db, userId!));
        // Without this pause a handler would read and debit in one synchronous run, and two
        // payments could never overlap. With it, the second handler reads its balance while the
        // first is still waiting.
        await new Promise((done) => setTimeout(done, 5));
        // The outcome rests on what `debit` decides at this moment. The balance read before the
        // pause is out of date by now and is deliberately not consulted.
        const paid = debit(db, userId!, 60_000, "order_pay", String(params.ref), "");
        return paid.ok ? ok({ balance: paid.balanceFen }) : fail(paid.msg, 400);
      },
    });
    // Sits on a path the catalogue also has, which lets a test check that the raw route wins over
    // the signed one.
    r.raw(async (app) => {
      app.get(`${API_BASE}/kex-app/graphic/get`, async (_req, reply) => reply.type("image/svg+xml").send("<svg/>"));
    });
  },
});

/**
 * Works only on an app built with the probe, whose schema creates the table.
 */
function writes(app: FastifyInstance): number {
  return (app.db.prepare("SELECT count(*) AS n FROM probe_writes").get() as { n: number }).n;
}

describe("signed calls", () => {
  let app: FastifyInstance;
  beforeEach(() => {
    app = testApp({ services: [probe] });
  });
  afterEach(() => app.close());

  it.each([
    ["ios", {}],
    ["android", { clientId: "android" }],
    ["any other platform signs with the third secret", { clientId: "harmony", secret: SANDBOX_SECRETS.other }],
    ["a timestamp four minutes old", { timestamp: -4 * 60 * 1000 }],
  ] as [string, CallOptions][])("accepts a correct signature: %s", async (_case, options) => {
    // The table above is built when tests are collected, so it holds an offset from now: -240,000
    // ms becomes a moment four minutes before the test runs. The result overrides the offset that
    // the spread below copies in.
    const timestamp = options.timestamp === undefined ? undefined : Date.now() + options.timestamp;
    const { status, body } = await signedCall(app, "bidding_collect", { note: "hello" }, { ...options, timestamp });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 200, msg: "操作成功", data: { written: true } });
    expect(writes(app)).toBe(1);
  });

  // One second beyond the window. For a timestamp ahead of the clock that second is also the
  // slack: time spent before the check shortens the lead, so with a lead of exactly the window the
  // call could slip back inside it.
  const stale = SIGNATURE_WINDOW_MS + 1000;
  // Options are functions so that timestamps are taken when the test runs and not at collection.
  // `tamper` edits the request after it has been signed, which is how a header can vanish or a
  // parameter change while the signature still covers the old content.
  it.each([
    ["a wrong signature", () => ({ tamper: (s) => (s.headers.clientSign = "0".repeat(64)) }), /签名/],
    ["no signature", () => ({ tamper: (s) => delete s.headers.clientSign }), /签名/],
    ["the secret of another platform", () => ({ clientId: "ios", secret: SANDBOX_SECRETS.android }), /签名/],
    ["a parameter changed after signing", () => ({ tamper: (s) => (s.params.note = "bye") }), /签名/],
    ["a timestamp older than five minutes", () => ({ timestamp: Date.now() - stale }), /过期/],
    ["a timestamp more than five minutes ahead", () => ({ timestamp: Date.now() + stale }), /过期/],
    [
      "header and parameter timestamps differ",
      () => ({ tamper: (s) => (s.headers.timestamp = String(Number(s.headers.timestamp) + 1)) }),
      /时间/,
    ],
    ["no timestamp header", () => ({ tamper: (s) => delete s.headers.timestamp }), /时间/],
    ["no timestamp parameter", () => ({ tamper: (s) => delete s.params.timestamp }), /时间/],
    ["no clientId", () => ({ tamper: (s) => delete s.headers.clientId }), /客户端/],
  ] as [string, () => CallOptions, RegExp][])("refuses %s and changes nothing", async (_case, options, message) => {
    const { status, body } = await signedCall(app, "bidding_collect", { note: "hello" }, options());
    // Refusals travel as HTTP 200 with the outcome in `code`, so the HTTP status alone cannot tell
    // a client that a call failed.
    expect(status).toBe(200);
    expect(body.code).not.toBe(200);
    expect(body.msg).toMatch(message);
    expect(body.data).toBeNull();
    // A correct error reply is not enough: the count proves the refusal came before the handler
    // could write.
    expect(writes(app)).toBe(0);
  });

  // The signing text ends at the first "?" of a value; a "?" before appSecret would sign "a=" alone.
  it.each([
    ["a key before appSecret holding \"?\"", { a: "?" }],
    ["a key before appSecret whose value holds \"?\"", { a: "x?y", keyword: "z" }],
    ["an upper-case key before appSecret", { A: "?" }],
  ])("refuses a signature that stops before the secret: %s", async (_case, params) => {
    // The calls are signed by the normal helper, so they are refused for where the signing text
    // stops, not for a mismatch. Expecting exactly 403 also keeps an ordinary parameter error from
    // passing for this check.
    const { body } = await signedCall(app, "bidding_list", params);
    expect(body).toEqual({ code: 403, msg: "签名校验失败", data: null });
  });

  // Both keys, `keyword` and `filter`, sort after `appSecret`. The secret is already in the
  // signing text when the "?" cuts it short, so the signature still depends on it.
  it.each([
    ["a \"?\" in a value after appSecret", { keyword: "什么?" }],
    ["a \"?\" in a nested value", { filter: { name: "a?b" } }],
  ])("still accepts %s", async (_case, params) => {
    expect((await signedCall(app, "bidding_list", params)).body.code).toBe(200);
  });

  // The values are ones a query string easily loses or changes: an empty list, a zero, a list of
  // records, and text holding "&", "%", "+" and spaces. If any came back different, the signature
  // would no longer match or the echo would differ.
  it("rebuilds lists, empty lists and nested records from a GET query exactly as signed", async () => {
    const params = {
      addressId: [44, 4403],
      industryId: [],
      status: 0,
      pageNum: 1,
      filter: { name: "工程 & 采购", tags: ["a", "b"] },
      rows: [{ id: 1 }, { id: 2 }],
      keyword: "100%+税",
    };
    const { body } = await signedCall(app, "bidding_list", params);
    expect(body.code).toBe(200);
    expect(body.data).toEqual(
      // Query values arrive as text; the schema turns the declared numbers back into numbers.
      { ...params, filter: { name: "工程 & 采购", tags: ["a", "b"] }, rows: [{ id: "1" }, { id: "2" }] },
    );
  });

  it("verifies an id-in-path DELETE signed over appSecret and timestamp only", async () => {
    let sentBody: Record<string, unknown> = {};
    // `tamper` changes nothing here. It is used as a hook to copy the parameters as they stand
    // after signing, which shows that the id has moved into the path.
    const { body } = await signedCall(app, "deleteSell", { id: 12 }, { tamper: (s) => (sentBody = { ...s.params }) });
    expect(Object.keys(sentBody)).toEqual(["timestamp"]);
    // The id reaches the handler as the number 12, and `params` is empty because the timestamp
    // serves the signature check and is not handed on.
    expect(body).toMatchObject({ code: 200, data: { ids: [12], params: {} } });
  });

  it.each([
    ["no id", undefined],
    ["a non-numeric id", "12abc"],
  ])("refuses an id-in-path DELETE with %s", async (_case, id) => {
    // "12abc" is the telling case: a lenient parse would read it as 12 and delete a record the
    // caller never named.
    const { body } = await signedCall(app, "deleteSell", { id });
    expect(body.code).toBe(400);
    expect(body.msg).toMatch(/id/);
  });

  it.each([
    ["a missing field", { count: 2 }, "缺少参数 note"],
    ["a wrong type", { note: 5 }, "参数 note 应为文本"],
    ["null for a required text", { note: null }, "参数 note 应为文本"],
    ["a value out of range", { note: "x", count: 0 }, "参数 count 超出允许范围"],
    ["an undeclared field", { note: "x", other: 1 }, "不支持的参数 other"],
  ])("answers 400 naming the field for %s", async (_case, params, msg) => {
    // These calls carry a valid signature, so the 400 comes from the schema. The number 5 is
    // refused for a text field and not converted, and `count: 0` fails against the minimum of 1. A
    // null counts as a wrong type, while an absent field is reported as missing.
    const { body } = await signedCall(app, "bidding_collect", params);
    expect(body).toEqual({ code: 400, msg, data: null });
    expect(writes(app)).toBe(0);
  });

  it.each([
    ["malformed JSON", "{not json", /JSON/],
    ["a JSON list instead of a record", "[1,2]", /格式/],
    ["an oversized body", JSON.stringify({ note: "x".repeat(2 * 1024 * 1024) }), /过大/],
  ])("answers %s with a message and no stack trace", async (_case, payload, msg) => {
    // Sent without the signing helper because the payload must be broken as raw text. There is no
    // signature either, yet the expected messages speak of the body, so body errors have to be
    // reported ahead of signature errors. The oversized note is 2 MiB against a `BODY_LIMIT` of 1
    // MiB.
    const res = await app.inject({
      method: "POST",
      url: `${API_BASE}/kex-spider/bidding/collect`,
      headers: { "content-type": "application/json", clientId: "ios", timestamp: String(Date.now()) },
      payload,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).not.toBe(200);
    expect(body.msg).toMatch(msg);
    expect(res.body).not.toMatch(/at .*\.(ts|js)|stack/i);
    expect(writes(app)).toBe(0);
  });

  it("answers an operation nobody implemented with 501, after the signature check", async () => {
    expect((await signedCall(app, "newsDetail", { id: 1 })).body).toEqual({ code: 501, msg: "该功能暂未开放", data: null });
    // A wrong secret has to produce the signature message and not the 501, so an unsigned caller
    // cannot find out which operations are implemented.
    const forged = await signedCall(app, "newsDetail", {}, { secret: "x" });
    expect(forged.body.msg).toMatch(/签名/);
  });

  it("turns a thrown handler error into a plain 500 reply", async () => {
    // The probe throws "boom". The exact match on the fixed message shows that the text of the
    // exception stays out of the reply.
    const { status, body } = await signedCall(app, "ordercancel");
    expect(status).toBe(200);
    expect(body).toEqual({ code: 500, msg: "服务器繁忙，请稍后再试", data: null });
  });

  it("lets a raw route take over a catalogue path, unsigned", async () => {
    // Carries no signing headers, so getting the image back means the catalogue's signed route did
    // not claim this path. `buildApp` notes raw routes as they register and hands that set to
    // `signedApi`.
    const res = await app.inject({ url: `${API_BASE}/kex-app/graphic/get?account=13800000000` });
    expect(res.headers["content-type"]).toMatch(/svg/);
  });

  it("answers an unknown API path with a JSON 404", async () => {
    const res = await app.inject({ url: `${API_BASE}/kex-nothing/here` });
    // A path outside the catalogue gets a real HTTP 404, unlike a refused operation, which answers
    // HTTP 200 with a code in the body.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});

describe("sessions", () => {
  let app: FastifyInstance;
  beforeEach(() => {
    app = testApp();
  });
  afterEach(() => app.close());

  // Tokens come from functions because `app` exists only once `beforeEach` has run. The last one
  // belongs to a session dated 31 days back, and the expected reply is the same for all three, so
  // it does not tell a stale token from an invented one.
  it.each([
    ["no token", () => undefined],
    ["an unknown token", () => "not-a-real-token"],
    ["an expired token", () => createSession(app.db, signUpForTest(app, "13900000001").userId, Date.now() - 31 * 86_400_000)],
  ])("answers 401 on user with %s", async (_case, token) => {
    const { body } = await signedCall(app, "user", {}, { token: token() });
    expect(body).toEqual({ code: 401, msg: "登录已过期，请重新登录", data: null });
  });

  it("answers the user record for a live session", async () => {
    const { token, userId } = signUpForTest(app, "13812345678");
    // Written straight to the table so that the test can recognise the value when it comes back as
    // `biddingVip.endTime`. The expected nickname ends in the last four digits of the phone
    // number.
    app.db.prepare("UPDATE users SET vip_end = ? WHERE id = ?").run("2030-01-31 23:59:59", userId);
    const { body } = await signedCall(app, "user", {}, { token });
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({
      id: userId,
      nickName: "用户5678",
      headPortrait: "",
      phone: "13812345678",
      authStatus: 0,
      biddingVip: { endTime: "2030-01-31 23:59:59" },
    });
    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when a code is read
    // aloud or typed.
    expect((body.data as { invitationCode: string }).invitationCode).toMatch(/^[A-HJKMNP-Z2-9]{6,8}$/);
  });

  it("lasts the configured days and not a moment more; an expired token is dropped", async () => {
    const short = testApp({ config: { sessionDays: 2 } });
    // `afterEach` closes only the shared app, so this one needs its own `finally` to be closed
    // when an expectation fails.
    try {
      const userId = signUpForTest(short, "13900000002").userId;
      const DAY = 86_400_000;
      // With two days configured, this session has a minute left, while the next one reaches its
      // limit at the moment it is created. An age of exactly two days must therefore already count
      // as expired.
      const live = createSession(short.db, userId, Date.now() - 2 * DAY + 60_000);
      const gone = createSession(short.db, userId, Date.now() - 2 * DAY);
      expect((await signedCall(short, "user", {}, { token: live })).body.code).toBe(200);
      expect((await signedCall(short, "user", {}, { token: gone })).body.code).toBe(401);
      // Three sessions were made for this user. A count of 2 means the expired row was deleted and
      // not merely refused.
      const rows = short.db.prepare("SELECT COUNT(*) FROM sessions WHERE user_id = ?").pluck();
      // the sign-up's own session and the live one remain
      expect(rows.get(userId)).toBe(2);
    } finally {
      await short.close();
    }
  });

  it("signing out on one phone leaves the user's other sessions signed in", async () => {
    const first = signUpForTest(app, "13900000003");
    const second = createSession(app.db, first.userId);
    // Sign-out has to remove the session by its token. Removing by user would also end the second
    // session, which the last expectation rules out.
    expect((await signedCall(app, "loginout", {}, { token: first.token })).body.code).toBe(200);
    expect((await signedCall(app, "user", {}, { token: first.token })).body.code).toBe(401);
    expect((await signedCall(app, "user", {}, { token: second })).body).toMatchObject({ code: 200, data: { id: first.userId } });
  });

  it("stores only a hash of the token", () => {
    const { token } = signUpForTest(app, "13812345678");
    const stored = app.db.prepare("SELECT token_hash FROM sessions").pluck().all() as string[];
    expect(stored).toHaveLength(1);
    // 64 hex digits stand for 32 bytes. Sign-up creates one session, so the single row checked
    // here is the one belonging to `token`.
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(stored[0]).not.toContain(token);
  });
});

describe("built-in operations", () => {
  let app: FastifyInstance;
  beforeEach(() => {
    app = testApp();
  });
  afterEach(() => app.close());

  it("answers the platform flags without a session", async () => {
    expect((await signedCall(app, "audit_get")).body).toMatchObject({ code: 200, data: { ios: true, android: true } });
  });

  it("answers the update check from the seeded release, signed like any call", async () => {
    // Addressed by method and path instead of an operation name. The forged repeat shows that this
    // route goes through the signature check too.
    const { body } = await signedRequest(app, "get", "/kex-info/versionConfig/one", { platform: "android" });
    expect(body).toMatchObject({ code: 200, data: { version: "1.0.0", force: false } });
    const forged = await signedRequest(app, "get", "/kex-info/versionConfig/one", {}, { secret: "x" });
    expect(forged.body.code).not.toBe(200);
  });
});

describe("service contract", () => {
  // The cast to "user" gets names past the compiler that the catalogue type would reject, so the
  // checks made at start-up are what the tests meet.
  const bind = (...ops: string[]): ServiceDefinition =>
    defineService({
      register(r) {
        for (const op of ops) r.op(op as "user", { handler: ({ ok }) => ok(null) });
      },
    });

  it.each([
    ["an unknown operation name", [bind("no_such_op")], /unknown operation/],
    ["a double binding", [bind("audit_get"), bind("audit_get")], /bound twice/],
    ["two names of one path", [bind("modify", "userModify")], /share one path/],
  ])("refuses to start with %s", async (_case, services, message) => {
    // `buildApp` collects the services synchronously, so a bad binding may throw before there is a
    // promise to await. The async wrapper turns such a throw into a rejection, the same as a
    // failure in `ready()`.
    await expect(async () => {
      const app = testApp({ services });
      await app.ready();
      await app.close();
    }).rejects.toThrow(message);
  });

  it("runs a seed once per database", async () => {
    const config = testConfig();
    const db = openDatabase(config);
    // Passing `db` in matters: `buildApp` closes only a database it opened itself, so the same one
    // survives the first `close()` and is migrated a second time.
    for (let i = 0; i < 2; i++) await buildApp({ db, config, logger: false }).close();
    expect(db.prepare("SELECT count(*) FROM app_versions").pluck().get()).toBe(1);
    db.close();
  });
});

describe("money through the API", () => {
  it("lets only one of two interleaved payments through when both would overdraw", async () => {
    const app = testApp({ services: [probe] });
    const { token, userId } = signUpForTest(app, "13700000000");
    // Emptied in place because the probe's handler pushes to this same array, and other tests in
    // the file also call it.
    seenBalances.length = 0;
    const results = await Promise.all(
      ["a", "b"].map((ref) => signedCall(app, "orderpay", { ref }, { token }).then((r) => r.body)),
    );
    // Both read the full balance before either paid; only one payment may land.
    expect(seenBalances).toEqual([100_000, 100_000]);
    // Sorted because either payment may win. One debit leaves 100,000 - 60,000 = 40,000 fen,
    // whereas two would leave -20,000.
    expect(results.map((r) => r.code).sort()).toEqual([200, 400]);
    expect(results.find((r) => r.code === 400)?.msg).toBe("余额不足");
    expect(balanceFen(app.db, userId)).toBe(40_000);
    await app.close();
  });
});

describe("responses", () => {
  it.each([
    ["the client page", "/"],
    ["an API reply", `${API_BASE}/kex-app/app/audit/get`],
    ["a missing file", "/assets/none.js"],
  ])("carry the security headers: %s", async (_case, url) => {
    // A directory that does not exist keeps the result independent of whether the client has been
    // built on this machine.
    const app = testApp({ config: { staticDir: "/nonexistent-build" } });
    const res = await app.inject({ url });
    const csp = String(res.headers["content-security-policy"]);
    for (const part of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'self'", "base-uri 'self'"]) {
      expect(csp).toContain(part);
    }
    // `[^;]*` stops at the end of the `script-src` directive, so an "unsafe" keyword in another
    // directive does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    await app.close();
  });

  it.each([
    ["a sign-in reply", "login", { phone: "13600000003", code: "000000" }],
    ["the user record", "user", {}],
    ["a refused call", "user", { extra: 1 }],
    ["a list", "notice", { pageNum: 1 }],
  ] as [string, OperationName, Record<string, unknown>][])("are never cached: %s", async (_case, op, params) => {
    const app = testApp();
    const { token } = signUpForTest(app, "13600000004");
    // The token is sent in each case, including the sign-in. The call with `extra` is there
    // because an error reply takes a different path through the app and needs the header as well.
    const { response } = await signedCall(app, op, params, { token });
    expect(response.headers["cache-control"]).toBe("no-store");
    await app.close();
  });

  it.each([
    ["an unknown API path", `${API_BASE}/kex-nothing/here`],
    ["a call without a signature", `${API_BASE}/kex-user/user/get`],
  ])("are never cached: %s", async (_case, url) => {
    const app = testApp();
    expect((await app.inject({ url })).headers["cache-control"]).toBe("no-store");
    await app.close();
  });

  it("says how to build the client when it is missing", async () => {
    const app = testApp({ config: { staticDir: "/nonexistent-build" } });
    expect((await app.inject({ url: "/" })).body).toContain("npm run build");
    await app.close();
  });

  it("logs one line per request without tokens, codes or query strings", async () => {
    const lines: string[] = [];
    const config = testConfig();
    // Built without the test helper in order to hand the logger a stream that keeps each line in
    // memory.
    const app = buildApp({ config, services: [probe], logger: { stream: { write: (line) => void lines.push(line) } } });
    const { token } = signUpForTest(app, "13600000000");
    await signedCall(app, "bidding_list", { keyword: "482913" }, { token });
    await signedCall(app, "orderpay", { ref: "hunter2" }, { token });
    await signedCall(app, "ordercancel", {}, { token });
    const log = lines.join("");
    // The values enter by different ways: session header, query parameter, payment reference,
    // phone number and signing secret. A log field added later that repeats one of them fails
    // here.
    for (const secret of [token, "482913", "hunter2", "13600000000", config.secrets.ios]) expect(log).not.toContain(secret);
    const records = lines.map((line) => JSON.parse(line));
    // Three signed calls give three request records. The failed handler adds a record of its own,
    // which is why the lines are filtered by message first.
    expect(records.filter((r) => r.msg === "request")).toHaveLength(3);
    expect(records[0]).toMatchObject({ method: "GET", path: `${API_BASE}/kex-spider/bidding/list`, status: 200, code: 200 });
    expect(records.some((r) => r.msg === "operation failed" && r.op === "ordercancel")).toBe(true);
    await app.close();
  });
});

describe("sandbox routes", () => {
  it("are absent when the sandbox is off, and record nothing", async () => {
    const app = testApp({ config: { sandbox: false } });
    // Calls the recorder directly, since hiding the routes alone would not stop codes from being
    // stored. With the sandbox off it must leave the table empty.
    recordSms(app.db, "13800000000", 1, "123456");
    for (const url of ["/sandbox/sms?account=13800000000", "/sandbox/captcha?account=13800000000"]) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
    expect(app.db.prepare("SELECT count(*) FROM sandbox_sms").pluck().get()).toBe(0);
    await app.close();
  });

  it("list the SMS sent to an account newest first, and the last picture code", async () => {
    const app = testApp();
    // The message to the second account lies between the other two, so a list that ignored the
    // account would show "999999". Types are recorded as numbers and listed as text.
    recordSms(app.db, "13800000000", 1, "111111");
    recordSms(app.db, "13900000000", 1, "999999");
    recordSms(app.db, "13800000000", 6, "222222");
    recordCaptcha(app.db, "13800000000", "ab12");
    recordCaptcha(app.db, "13800000000", "cd34");
    const sms = (await app.inject({ url: "/sandbox/sms?account=13800000000" })).json();
    expect(sms.list.map((m: { code: string; type: string }) => [m.type, m.code])).toEqual([
      ["6", "222222"],
      ["1", "111111"],
    ]);
    expect(sms.list[0]).toHaveProperty("time");
    expect((await app.inject({ url: "/sandbox/captcha?account=13800000000" })).json()).toEqual({ code: "cd34" });
    await app.close();
  });
});

it("serves every catalogue operation of the real services without a start-up error", async () => {
  const app = buildApp({ config: testConfig(), services: SERVICES, logger: false });
  // Registered plugins load only at `ready()`, so building the app without awaiting it would miss
  // errors raised while routes are added.
  await expect(app.ready()).resolves.toBeDefined();
  await app.close();
});

describe("parameter records", () => {
  const kept = SERVICES;

  // Walks a schema and adds to `out` the path of each record that does not set
  // `additionalProperties` to false; leaving the keyword out counts as open. An open `filter`
  // under `bidding_list` is noted as "bidding_list.filter", and an open record inside a `rows`
  // list as "bidding_list.rows[]".
  function openRecords(schema: JSONSchema, where: string, out: string[]): void {
    if (schema.type === "object" || schema.properties) {
      if (schema.additionalProperties !== false) out.push(where);
    }
    for (const [key, child] of Object.entries((schema.properties as Record<string, JSONSchema> | undefined) ?? {})) {
      openRecords(child, `${where}.${key}`, out);
    }
    if (schema.items && typeof schema.items === "object") openRecords(schema.items as JSONSchema, `${where}[]`, out);
  }

  it("refuse keys they do not declare, on every operation", () => {
    const open: string[] = [];
    for (const service of kept) {
      // Extras keep their operation one level down, so they are flattened into the same list of
      // pairs. The walk looks at the result of `paramsSchema`, not at the schema as the service
      // wrote it.
      const { ops, extras } = collect([service]);
      const bound = [...ops].map(([name, operation]) => [name, operation] as const);
      for (const [name, extra] of extras) bound.push([name, extra.operation]);
      for (const [name, operation] of bound) openRecords(paramsSchema(operation.schema), name, open);
    }
    // Comparing with an empty list, not a count, makes a failure print the path of each open
    // record.
    expect(open).toEqual([]);
  });

  it("refuse an undeclared key on a top-up, forged or not, and create no order", async () => {
    const app = testApp();
    const { token } = signUpForTest(app, "13600000001");
    // A function, so that the count is read afresh after the calls.
    const orders = () => app.db.prepare("SELECT count(*) FROM recharge_orders").pluck().get();
    const before = orders();
    const extra = await signedCall(app, "alipay_recharge", { amount: "10", resource: "H5", note: "x" }, { token });
    expect(extra.body).toEqual({ code: 400, msg: "不支持的参数 note", data: null });
    // The key `a` is undeclared as well, but its "?" ends the signing text before the secret.
    // Expecting 403 and not 400 fixes the order: signature first, parameters second.
    const forged = await signedCall(app, "alipay_recharge", { a: "?", amount: "10", resource: "H5" }, { token });
    expect(forged.body).toEqual({ code: 403, msg: "签名校验失败", data: null });
    expect(orders()).toBe(before);
    await app.close();
  });
});
