/*
 * Mounts the top-up page inside a test app and taps its agreement line, where two click targets
 * sit side by side: the wording, which opens the agreement, and the tick, which flips acceptance.
 * Each test mounts afresh and unmounts at the end, so no tick state carries over.
 */
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { APP_KEY } from "@/core/context";
import { createTestApp } from "@/testing";
import Topup from "./index.vue";

function mounted() {
  const t = createTestApp({ storage: { token: "tk" } });
  t.app.relaunch("/kexpages/my/topup");
  const view = mount(Topup, { global: { provide: { [APP_KEY as symbol]: t.app } } });
  return { t, view, tick: () => view.get('[role="checkbox"]') };
}

describe("top-up agreement line", () => {
  it.each([
    ["the sentence", ".agree-text .agree-lead"],
    ["the agreement name", ".agree-text .link"],
  ])("a tap on %s opens the service agreement and leaves the tick alone", async (_n, selector) => {
    const { t, view, tick } = mounted();
    await view.get(selector).trigger("click");
    expect(tick().attributes("aria-checked")).toBe("false");
    expect(t.app.nav.top()).toMatchObject({ path: "/pages/auth/agreement", options: { type: "1" } });
    view.unmount();
  });

  it("only the tick mark toggles acceptance", async () => {
    const { t, view, tick } = mounted();
    await tick().trigger("click");
    expect(tick().attributes("aria-checked")).toBe("true");
    await tick().trigger("click");
    expect(tick().attributes("aria-checked")).toBe("false");
    // The stack still holds just the top-up page, so neither tap on the tick also reached the
    // link's handler.
    expect(t.stack()).toEqual(["/kexpages/my/topup"]);
    view.unmount();
  });
});
