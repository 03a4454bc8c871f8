/*
 * Runs the invitation sign-in against a fake back end under fake timers, so that the count-down
 * and the delayed move to the feed can be stepped exactly. `setup` opens the page with the link's
 * options and `requestCode` carries it through step 1. The cases cover where the invitation code
 * comes from, a missing code, and what survives going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createInviteLoginPage } from "./model";

const PHONE = "13912345678";

function setup(options: Record<string, string> = {}) {
  const t = createTestApp();
  t.app.relaunch("/pages/auth/invite_login", options);
  const page = createInviteLoginPage(t.app);
  page.onLoad(options);
  return { ...t, page, s: page.state };
}

/**
 * Fills in everything step 1 needs except the invitation code, so each test decides that itself.
 * The reply is queued first, because `getCode` sends the request at once.
 */
async function requestCode(t: ReturnType<typeof setup>, reply = ok()) {
  t.backend.once("code", reply);
  t.s.check = true;
  t.s.account = PHONE;
  t.s.graphicCode = "ab3d";
  await t.page.getCode();
  await settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("invitation sign-in", () => {
  it("takes the code from the link, lets the user change it, and sends it with code and login", async () => {
    const t = setup({ invite_code: "VX8K2M" });
    expect(t.s.invitecode).toBe("VX8K2M");
    t.s.invitecode = "QQ77AA";
    await requestCode(t);
    expect(t.backend.last("code")!.params).toMatchObject({ invitationCode: "QQ77AA", type: 1 });
    t.backend.once("login", ok({ access_token: "tok" })).once("user", ok({ id: 3 }));
    await t.page.onCodeInput("123456");
    expect(t.backend.last("login")!.params).toMatchObject({ account: PHONE, code: "123456", invitationCode: "QQ77AA" });
    // Going to the feed waits on a timer after sign-in; 500 ms of fake time is enough for it to
    // fire.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.stack()).toEqual(["/kexpages/tabbar/home"]);
  });

  it("without invite_code the input is empty and nothing can be sent until one is typed", async () => {
    const t = setup();
    expect(t.s.invitecode).toBe("");
    await requestCode(t);
    expect(t.ui.toasts()).toEqual(["请输入邀请码！"]);
    // An empty list proves the check comes before the request: the queued reply was never used.
    expect(t.backend.calls).toEqual([]);
  });

  it("back from step 2 keeps code and count-down; a second request restarts it at 60", async () => {
    const t = setup({ invite_code: "VX8K2M" });
    await requestCode(t);
    t.s.code = "12";
    const img = t.s.graphicimg;
    await vi.advanceTimersByTimeAsync(20000);
    t.page.goBack();
    // 20 of the 60 seconds have passed, which leaves 40. The typed code and the picture must
    // survive the step back.
    expect(t.s).toMatchObject({ type: 1, code: "12", sandSuccess: true, sandTime: 40, graphicimg: img });
    // Even a refused request moves on to step 2 and starts again from 60.
    await requestCode(t, fail("发送过于频繁，请稍后再试", 429));
    expect(t.s).toMatchObject({ type: 2, sandTime: 60, sandSuccess: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.s.sandTime).toBe(59); // one count-down, not two
    // From 59 this brings the counter to 0 with the flag still set; one further tick clears it.
    await vi.advanceTimersByTimeAsync(59000);
    expect(t.s.sandSuccess).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.s.sandSuccess).toBe(false);
  });

  it("back in step 1 pushes the feed", () => {
    const t = setup();
    t.page.goBack();
    expect(t.stack()).toEqual(["/pages/auth/invite_login", "/kexpages/tabbar/home"]);
  });
});
