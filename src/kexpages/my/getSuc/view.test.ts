/*
 * Mounts the return page on a two-page stack and holds the binding request open, so that the state
 * during the wait can be seen before the answer is released.
 */
import { describe, expect, it } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { APP_KEY } from "@/core/context";
import { PAGE_KEY } from "@/runtime/page";
import { createTestApp } from "@/testing";
import GetSuc from "./index.vue";

describe("Alipay binding return page", () => {
  it("shows a single loading indicator while the binding completes", async () => {
    const t = createTestApp({ storage: { token: "tk", jwt: "ticket" } });
    const bind = t.backend.hold("withdraw_bind");
    t.app.relaunch("/kexpages/my/payset_alipay");
    t.app.$go("/kexpages/my/getSuc", { auth_code: "https://site.test/#/getSucc?auth_code=A1" });
    const inst = t.app.nav.top()!;
    const view = mount(GetSuc, { global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: inst } } });
    t.app.nav.ready(inst);
    await flushPromises();
    // Indicators drawn by the page and the one opened through app.ui are added together, so a page
    // that drew its own beside the model's would count 2 and fail.
    const indicators = view.findAll(".van-loading").length + (t.ui.loadingOpen() ? 1 : 0);
    expect(indicators).toBe(1);
    bind.release({ code: 200, msg: "", data: null });
    await flushPromises();
    expect(t.ui.loadingOpen()).toBe(false);
    expect(t.stack()).toEqual(["/kexpages/my/payset_alipay"]);
    view.unmount();
  });
});
