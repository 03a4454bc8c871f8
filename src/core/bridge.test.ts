/*
 * Exercises the web-view bridge in three steps: the address a bridge page loads, which window
 * messages get through, and what a message does to the page stack. The first two tables compare
 * plain return values, while the last one drives a test app and reads its stack afterwards.
 */
import { describe, expect, it } from "vitest";
import { acceptBridgeEvent } from "@/platform/webview";
import { createTestApp } from "@/testing";
import { bridgeAddress, handleBridgeMessage } from "./bridge";

/**
 * Ends in # so that a path such as /kexpages/my/wallet can be appended as it stands; the app token
 * then follows that path inside the fragment.
 */
const BASE = "https://site.test/#";

describe("bridge address", () => {
  it.each([
    ["paypage", { sburl: "/kexpages/my/wallet" }, "https://site.test/#/kexpages/my/wallet?app_token=TOK"],
    ["subroutine", { type: "0", sburl: "/pages/tabbar/home" }, "https://site.test/#/pages/tabbar/home?app_token=TOK"],
    ["subroutine", { type: "1", sburl: "https://pay.test/a?b=1" }, "https://pay.test/a?b=1"],
    ["subroutine", { type: "2", sburl: "https://pay.test/a", token: "T2" }, "https://pay.test/a?token=T2"],
    ["subroutine", { type: "3", sburl: "https://pay.test/a" }, ""],
    ["subroutine", { type: "1", sburl: "javascript:alert(1)" }, ""],
  ] as const)("%s %j", (kind, options, expected) => {
    expect(bridgeAddress(kind, { ...options }, "TOK", BASE)).toBe(expected);
  });
});

describe("bridge messages", () => {
  // Two empty objects are enough, since the cases need only two senders with different identities.
  const frame = {} as Window;
  const other = {} as Window;
  it.each([
    ["from the frame and the site", frame, "https://site.test", true],
    ["from another window", other, "https://site.test", false],
    ["from another origin", frame, "https://evil.test", false],
  ])("accepts a message %s: %s", (_, source, origin, accepted) => {
    const got = acceptBridgeEvent({ source, origin, data: [{ action: "go", pageurl: "/pages/auth/login" }] }, frame, "https://site.test");
    expect(!!got).toBe(accepted);
  });

  it.each([
    [{ action: "这是我传送的消息", pageurl: "/pages/auth/login" }, ["/pages/auth/login"]],
    [{ action: "go", pageurl: "" }, ["/kexpages/tabbar/home"]],
    [{ action: "", pageurl: "/pages/auth/login" }, ["/kexpages/my/set", "/kexpages/home/paypage"]],
    [{ action: "go", pageurl: "/no/such" }, ["/kexpages/my/set", "/kexpages/home/paypage"]],
  ])("message %j leaves the stack %j", (message, stack) => {
    const t = createTestApp();
    // Two known pages are stacked first, so a message that is ignored or names an unknown page
    // shows as both still being there.
    t.app.nav.relaunch("/kexpages/my/set");
    t.app.nav.push("/kexpages/home/paypage?sburl=/kexpages/my/wallet");
    handleBridgeMessage(t.app, message);
    expect(t.stack()).toEqual(stack);
  });
});
