/*
 * Mounts the whole fans page against a fake back end and follows the invitation from the button
 * down to the drawn poster. Three canned answers feed the page, and the sheet's buttons then lead
 * to the recorded share or the recorded canvas calls. Timers are faked, so delayed steps run only
 * when the test moves the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { APP_KEY } from "@/core/context";
import { createTestApp, ok, settle } from "@/testing";
import FansPage from "./index.vue";

// The kit's style sheets mean nothing to the test DOM.
vi.mock("vant/es/popup/style", () => ({}));

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("fans page invitation", () => {
  it("邀请好友 opens the sheet with this page's share picture and draws the code at x = 366 design units", async () => {
    vi.useFakeTimers();
    const t = createTestApp({ storage: { token: "T", userinfo: { invitationCode: "ME0001" } }, shareResult: true });
    t.backend
      .on("getFans", ok({ total: 0, list: [] }))
      .on("getSuperiorUserInfo", ok({ nickName: "", headPortrait: "", countFans: 0 }))
      .on("posters", ok({ base64QrCode: "data:image/png;base64,iVBORw0KGgo=", invitationCode: "ME0001" }));
    const wrapper = mount(FansPage, { global: { provide: { [APP_KEY as symbol]: t.app } }, attachTo: document.body });
    await wrapper.find("button.btn-primary").trigger("click");
    await settle(10);
    expect(t.backend.last("posters")?.params.url).toBe("https://site.test/#/pages/auth/invite_login?invite_code=ME0001");

    // The buttons are looked up in the whole document, not in the wrapper, so sheet content
    // rendered outside the page's own element is found too.
    const byText = (text: string) => [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === text)!;
    byText("微信好友").click();
    await settle(10);
    expect(t.shared[0]?.imageUrl).toBe("https://site.test/static/keximages/vlricon.png");

    byText("生成海报").click();
    await settle(10);
    await vi.advanceTimersByTimeAsync(500);
    await settle(10);
    const label = t.canvas.surfaces[0]?.calls.find((c) => c.op === "fillText" && c.args[0] === "邀请码");
    // The drawn x is half the 366 design units of the title: 366 / 2 = 183.
    expect(label?.args.slice(1)).toEqual([183, 672]);
    wrapper.unmount();
  });
});
