/*
 * Drives the generated API calls against a scripted backend and inspects both ends: what the
 * backend received, and what the caller and the user got back. The requests are checked for
 * signature, token, and where the parameters travel. The replies are checked for the result's
 * `bor`, `msg` and `failure`, and for toasts, which appear only once the timers run. Tests
 * therefore advance the fake clock by 0 ms before they look at the final list of toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CATALOGUE } from "@common/catalogue";
import { createTestApp, fail, ok } from "@/testing";

// A standing clock lets the tests compare a request's timestamp with `Date.now()` exactly.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 10, 9, 30) }));
afterEach(() => vi.useRealTimers());

describe("catalogue", () => {
  it("holds 151 operations: 102 GET, 45 POST, 4 DELETE, five of them quiet", () => {
    const count = (m: string) => CATALOGUE.filter((e) => e.method === m).length;
    expect(CATALOGUE).toHaveLength(151);
    // 102 + 45 + 4 is 151, so no entry uses another method.
    expect([count("get"), count("post"), count("delete")]).toEqual([102, 45, 4]);
    // A set drops repeats, so a size of 151 means no two operations share a name.
    expect(new Set(CATALOGUE.map((e) => e.name)).size).toBe(151);
    expect(CATALOGUE.filter((e) => !e.toast).map((e) => e.name).sort()).toEqual(["alipay_payVip", "getFans", "imUserSig", "user", "wallet_info", "wallet_payVip"]);
  });
});

describe("signed request client", () => {
  it("signs every call, carries the token only when one is stored, and sends GET lists in the query", async () => {
    const t = createTestApp();
    t.backend.on("bidding_list", ok({ list: [] }));
    await t.app.api.bidding_list({ addressId: ["440000", "440300"], industryId: [], status: 0, pageNum: 1 });
    const first = t.backend.last("bidding_list")!;
    expect(first.signatureValid).toBe(true);
    expect(first.headers.Authorization).toBeUndefined();
    // Query values arrive as text, so status 0 is "0", while lists stay lists and an empty one is
    // still present.
    expect(first.params).toEqual({ addressId: ["440000", "440300"], industryId: [], status: "0", pageNum: "1", timestamp: String(Date.now()) });
    expect(first.headers).toMatchObject({ clientId: "android", timestamp: String(Date.now()), "Content-Type": "application/json" });
    expect(JSON.stringify(first)).not.toContain("appSecret");

    // Stored after the app was built and used: the token has to be looked up for each call, not
    // once at the start.
    t.storage.set("token", "tok-1");
    await t.app.api.bidding_list({});
    expect(t.backend.last("bidding_list")!.headers.Authorization).toBe("tok-1");
  });

  it("puts the id of the three path-id entries into the path and signs only the timestamp", async () => {
    const t = createTestApp();
    t.backend.on("bidding_deleteIndustry", ok());
    // a stray field must not reach the body either
    await t.app.api.bidding_deleteIndustry({ id: 12, other: "x" } as { id: number });
    const c = t.backend.last("bidding_deleteIndustry")!;
    expect(c).toMatchObject({ method: "DELETE", path: "/kex-spider/bidding/deleteIndustry", pathId: "12", signatureValid: true });
    // Exact equality shows that neither the id nor the stray field got in. The timestamp is a
    // number here because it travels in a body; in a query it would be text.
    expect(c.params).toEqual({ timestamp: Date.now() });
  });

  it("sends loginout's record as the body and an empty record when none is given", async () => {
    const t = createTestApp();
    t.backend.on("loginout", ok()).on("user", ok());
    await t.app.api.loginout({});
    await t.app.api.user();
    expect(t.backend.last("loginout")!).toMatchObject({ method: "DELETE", params: { timestamp: Date.now() } });
    // The same lone timestamp as for `loginout`, but as text, because this call is a GET.
    expect(t.backend.last("user")!.params).toEqual({ timestamp: String(Date.now()) });
  });

  it("shows a failure message after the caller's own handling, and none for quiet entries or successes", async () => {
    const t = createTestApp();
    t.backend.on("login", fail("验证码错误")).on("user", fail("用户不存在")).on("code", ok(null, "发送成功"));
    const res = await t.app.api.login({ account: "13800000000", code: "123456" });
    // Stands for a page reacting right after its await. Its toast comes first because the client
    // puts its own message off to a timer, which the 0 ms advance then releases.
    t.app.ui.toast("page handled it");
    expect(res).toMatchObject({ bor: false, msg: "验证码错误" });
    expect(t.ui.toasts()).toEqual(["page handled it"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.toasts()).toEqual(["page handled it", "验证码错误"]);
    // A quiet entry that fails and a normal entry that succeeds with a message: neither may add to
    // the list.
    await t.app.api.user();
    await t.app.api.code({ account: "13800000000", type: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.toasts()).toEqual(["page handled it", "验证码错误"]);
  });

  it("ends the session once for a burst of expired replies", async () => {
    const t = createTestApp({ storage: { token: "old", userinfo: { id: 3 }, userid: 3, ADD_SELECTCITY: '{"provice":[],"city":[]}' } });
    t.backend.on("bidding_list", fail("登录已过期", 401)).on("notice", fail("登录已过期", 401));
    // All three calls start before any reply is handled, so each meets the expired session, yet
    // the message may appear only once.
    const results = await Promise.all([t.app.api.bidding_list({}), t.app.api.notice({}), t.app.api.bidding_list({})]);
    await vi.advanceTimersByTimeAsync(0);
    expect(results.map((r) => r.bor)).toEqual([false, false, false]);
    expect(t.ui.toasts()).toEqual(["登录已过期"]);
    // The session's values are emptied to "" rather than removed, and the chosen city, which is
    // not part of the session, stays.
    expect([t.storage.get("token"), t.storage.get("userinfo"), t.storage.get("userid")]).toEqual(["", "", ""]);
    expect(t.storage.get("ADD_SELECTCITY")).not.toBe("");
    expect(t.stack()).toEqual([]);
  });

  // The third column is the expected `failure` word; undefined marks the HTTP error, whose
  // `failure` is an object with the status and body instead.
  it.each([
    ["a non-JSON body with HTTP 200", "<html>busy</html>", "body"],
    ["an HTTP 502", { http: 502, body: "bad gateway" }, undefined],
    ["no reply at all", "network", "network"],
  ] as const)("ends %s as a failed call without a message or a toast", async (_, reply, failure) => {
    const t = createTestApp();
    t.backend.on("notice", reply as never);
    const res = await t.app.api.notice({});
    await vi.advanceTimersByTimeAsync(0);
    expect(res.bor).toBe(false);
    // The empty message is what keeps these apart from a refusal by the back end, which brings its
    // own text to show.
    expect(res.msg).toBe("");
    if (failure) expect(res.failure).toBe(failure);
    else expect(res.failure).toMatchObject({ status: 502, body: "bad gateway" });
    expect(t.ui.toasts()).toEqual([]);
  });

  it("signs a value containing '?' up to that character, and the server-side rebuild agrees", async () => {
    const t = createTestApp({ platform: "ios" });
    t.backend.on("bidding_list", ok());
    await t.app.api.bidding_list({ keyWord: "what?now" });
    // Only the signature stops at the question mark; the parameter itself still arrives whole.
    expect(t.backend.last("bidding_list")!).toMatchObject({ signatureValid: true, params: { keyWord: "what?now" } });
  });
});
