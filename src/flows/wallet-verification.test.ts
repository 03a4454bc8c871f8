// Flows across pages: the wallet sends an unverified user to real-name verification and back.
import { describe, expect, it, vi } from "vitest";
import { ok, settle } from "@/testing";
import { rowOf, setupWallet as setup } from "@/kexpages/my/wallet/fixture";
import { createAutonymPage } from "@/pages/my/autonym/model";

// Both page models share one app, so they see the same session, backend and page stack. Each row
// gives a channel and where its button should lead once the user is verified.
describe("wallet and real-name verification", () => {
  it.each([
    ["汇付账户", 1, "/kexpages/my/bindCard", false],
    ["汇付钱包", 2, "/kexpages/my/wallet", true],
  ])("verified from the notice, %s's button goes on without the notice again", async (_n, id, top, wallShow) => {
    vi.useFakeTimers();
    try {
      const { page, backend, app, stack } = setup();
      let authStatus = 0;
      // The `user` reply is a function, so it reads `authStatus` at each request: 0 until
      // `userModify` has been sent, 1 from then on.
      backend.on("user", () => ok({ id: 1, phone: "13912345678", authStatus })).on("userModify", () => ((authStatus = 1), ok()));
      await settle();
      page.tapChannel(rowOf(page, id));
      page.confirmCer();
      expect(stack()).toEqual(["/kexpages/my/wallet", "/pages/my/autonym"]);

      const autonym = createAutonymPage(app);
      autonym.onLoad({ type: "0" });
      autonym.toggleConsent();
      autonym.state.query.userName = "王小明";
      autonym.state.query.cardNo = "11010519491231002X";
      await autonym.submitChange();
      // The verification page leaves on a timer, so the stack shrinks only after the clock moves.
      await vi.advanceTimersByTimeAsync(500);
      expect(stack()).toEqual(["/kexpages/my/wallet"]);

      // No view is mounted to report the return, so the test calls `onShow` itself.
      page.onShow();
      page.tapChannel(rowOf(page, id));
      expect(page.state.cerShow).toBe(false);
      // Channel 1 opens the card form on top; channel 2 stays on the wallet and raises its popup
      // there.
      expect([app.nav.top()?.path, page.state.wallShow]).toEqual([top, wallShow]);
    } finally {
      vi.useRealTimers();
    }
  });

});
