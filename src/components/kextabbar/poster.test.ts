/*
 * Covers the invitation sheet, from opening and sharing to drawing and saving the poster, and the
 * tab bar with its sign-in check on the centre button. Timers are faked around each test because
 * drawing waits half a second and the move to sign-in is delayed too. The stored user and the
 * posters reply carry different invitation codes, so an expected address shows which of the two
 * was used. `drawn` takes a sheet through opening and drawing for the tests that need a finished
 * poster.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createInviteSheet, posterLayout } from "./poster";
import { createTabbar } from "./model";

/**
 * The `data:image/png;base64,` prefix makes `get_poster` load this source as it stands; a source
 * without such a prefix would go through `app.imageAddress` first.
 */
const QR = "data:image/png;base64,iVBORw0KGgo=";
const signedIn = { token: "tk", userinfo: { id: 1, invitationCode: "ABC123", authStatus: 1 } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function drawn(options: Parameters<typeof createTestApp>[0] = {}, codeX?: number) {
  const t = createTestApp({ storage: signedIn, ...options });
  t.backend.on("posters", ok({ base64QrCode: QR, invitationCode: "XYZ789" }));
  const sheet = createInviteSheet(t.app, codeX ? { codeX } : {});
  // Opening has to finish first: the QR picture comes from the posters reply, and `get_poster`
  // returns false without it.
  await sheet.open();
  // Kept as a promise, because awaiting it here would hang: it cannot resolve until the fake clock
  // passes the 500 ms wait inside `get_poster`. That timer is created only after both pictures
  // have loaded, so the loads get to settle before the clock moves.
  const done = sheet.get_poster();
  await settle(10);
  await vi.advanceTimersByTimeAsync(500);
  await done;
  return { t, sheet };
}

describe("invitation sheet", () => {
  it("asks posters with the invitation address of the stored code and keeps the reply", async () => {
    const t = createTestApp({ storage: signedIn });
    t.backend.on("posters", ok({ base64QrCode: QR, invitationCode: "XYZ789" }));
    const sheet = createInviteSheet(t.app);
    await sheet.open();
    expect(sheet.state.popshow).toBe(true);
    // No reply has arrived when this request is built, so its address can only use the stored
    // code.
    expect(t.backend.last("posters")!.params.url).toBe("https://site.test/#/pages/auth/invite_login?invite_code=ABC123");
    // Links use the code of the last reply.
    sheet.copyLink();
    await sheet.share("WXSceneTimeline");
    expect(t.copied).toEqual(["https://site.test/#/pages/auth/invite_login?invite_code=XYZ789"]);
    expect(t.shared[0]).toMatchObject({
      scene: "WXSceneTimeline",
      href: "https://site.test/#/pages/auth/invite_login?invite_code=XYZ789",
      title: "VelaroAPP—招投标平台",
      summary: "VelaroAPP—招投标平台",
      imageUrl: "https://site.test/static/keximages/share_icon.png",
    });
  });

  it("a refused posters reply keeps the last poster data", async () => {
    const t = createTestApp({ storage: signedIn });
    // The first opening stores FIRST1. The second is refused, and `open` assigns `poster_msg` only
    // from a successful reply that has data.
    t.backend.once("posters", ok({ base64QrCode: QR, invitationCode: "FIRST1" })).once("posters", fail("服务繁忙"));
    const sheet = createInviteSheet(t.app);
    await sheet.open();
    await sheet.open();
    expect(sheet.state.poster_msg.invitationCode).toBe("FIRST1");
  });

  it.each([
    [true, "分享成功"],
    [false, "分享失败"],
  ])("share outcome %s → %s", async (result, toast) => {
    const t = createTestApp({ storage: signedIn, shareResult: result });
    const sheet = createInviteSheet(t.app);
    await sheet.share("WXSceneSession");
    expect(t.ui.toasts()).toEqual([toast]);
  });

  it("draws the poster with the geometry of a 375 px window", async () => {
    const { t, sheet } = await drawn();
    const [surface] = t.canvas.surfaces;
    expect([surface!.width, surface!.height]).toEqual([375, 812]);
    // Image arguments are reduced to their `src`, so the whole call list compares as plain strings
    // and numbers.
    const calls = surface!.calls.map((c) => [c.op, ...c.args.map((a) => (typeof a === "object" ? (a as { src: string }).src : a))]);
    // At 375 px one pixel is 750 / 375 = 2 design units, so the height is 1624 / 2 = 812. The QR
    // code sits at 84 / 2 = 42 and 812 - 350 / 2 = 637 with a side of 190 / 2 = 95, and the code
    // texts start at 306 / 2 = 153. Order counts as well: the background covers the whole canvas,
    // so anything drawn before it would be hidden.
    expect(calls).toEqual([
      ["set:fillStyle", "#fff"],
      ["fillRect", 0, 0, 375, 812],
      ["drawImage", "https://site.test/static/keximages/posterbgs.png", 0, 0, 375, 812],
      ["drawImage", QR, 42, 637, 95, 95],
      ["set:font", expect.stringMatching(/^18px /)],
      ["set:fillStyle", "#15151D"],
      ["fillText", "邀请码", 153, 672],
      ["set:font", expect.stringMatching(/^20px /)],
      ["set:fillStyle", "#DD3D44"],
      ["fillText", "XYZ789", 153, 710],
      ["set:font", expect.stringMatching(/^14px /)],
      ["set:fillStyle", "#000"],
      ["fillText", "扫 码 注 册", 50, 762],
    ]);
    expect(t.ui.events.filter((e) => e.type !== "hideLoading")).toEqual([
      { type: "loading", title: "海报绘制中" },
      { type: "toast", text: "绘制完成", icon: "success" },
    ]);
    expect(sheet.state.show_down).toBe(true);
    expect(sheet.state.poster_img).toMatch(/^data:image\/png/);
  });

  it("the fans page's x moves both code texts", () => {
    // 366 / 2 = 183 replaces 153, while both y values stay as they are with the default x.
    const L = posterLayout(375, 366);
    expect(L.label).toEqual([183, 672]);
    expect(L.code).toEqual([183, 710]);
    // 750 / 414 is not a whole number, so dividing back may leave a rounding error.
    expect(posterLayout(414).W).toBeCloseTo(414);
  });

  it("closing offers 生成海报 again; saving reports 保存成功", async () => {
    const { t, sheet } = await drawn();
    await sheet.savePoster();
    expect(t.canvas.saved).toHaveLength(1);
    expect(t.ui.lastToast()).toBe("保存成功");
    sheet.close();
    expect(sheet.state.show_down).toBe(false);
    // `close` clears only the two display flags; the drawn picture stays in the state.
    expect(sheet.state.poster_img).not.toBe("");
  });

  it("stops silently without a QR picture", async () => {
    const t = createTestApp({ storage: signedIn });
    // The sheet is never opened, so the QR source is still empty and `get_poster` returns before
    // it shows a loading message or creates a canvas.
    const sheet = createInviteSheet(t.app);
    expect(await sheet.get_poster()).toBe(false);
    expect(t.canvas.surfaces).toHaveLength(0);
    expect(t.ui.events).toEqual([]);
  });
});

describe("tab bar", () => {
  it("on the personal centre shows three cells with 我的 current", () => {
    const t = createTestApp();
    const bar = createTabbar(t.app, () => "4");
    // Ids 1 and 3 are filtered out of the five entries, leaving 0, 2 and 4. The centre button has
    // neither title nor picture, and "4" matches the last entry, which gets its `on` picture.
    expect(bar.tabs.map((x) => x.title)).toEqual(["首页", "", "我的"]);
    expect(bar.tabs.map((x) => bar.picture(x))).toEqual(["/static/kextabbar/z_tabbar_icon01.png", "", "/static/kextabbar/z_tabbar_icon50.png"]);
    expect(bar.state.has_token).toBe(false);
  });

  it("a tab relaunches its page, also the current one", () => {
    const t = createTestApp({ storage: signedIn });
    t.app.relaunch("/kexpages/tabbar/home");
    // A second page on the stack makes the difference visible: a relaunch leaves home alone, where
    // a push would leave three entries.
    t.app.$go("/kexpages/use/index");
    const bar = createTabbar(t.app, () => "0");
    bar.tapTab(bar.tabs[0]!);
    expect(t.stack()).toEqual(["/kexpages/tabbar/home"]);
  });

  it("应用中心 without a token: 请先登录, sign-in after 0.5 s, the token never shown", () => {
    const t = createTestApp({ storage: { token: "" } });
    const bar = createTabbar(t.app, () => "0");
    bar.toCentre();
    expect(t.ui.toasts()).toEqual(["请先登录"]);
    // The toast comes at once, but the sign-in page opens only when this delay has run out.
    vi.advanceTimersByTime(500);
    expect(t.stack()).toEqual(["/pages/auth/login"]);
    const signed = createTestApp({ storage: signedIn });
    createTabbar(signed.app, () => "0").toCentre();
    expect(signed.stack()).toEqual(["/kexpages/use/index"]);
    expect(signed.ui.toasts().some((x) => x.includes("tk"))).toBe(false);
  });
});
