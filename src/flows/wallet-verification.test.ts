// Flows across pages: the wallet sends an unverified user to real-name verification and back.
import { describe, expect, it, vi } from "vitest";
import { createTestApp, ok, settle } from "@/testing";
import { createWalletPage } from "@/kexpages/my/wallet/model";
import { createAutonymPage } from "@/pages/my/autonym/model";

const CHANNELS = [
  { id: 1, payName: "汇付账户", uptId: 0 },
  { id: 2, payName: "汇付钱包", uptId: 0 },
  { id: 3, payName: "其他", uptId: 5 },
  { id: 6, payName: "Velaro钱包", uptId: 1 },
];

function setup(opts: { authStatus?: number; channels?: unknown[]; mode?: "site" | "client" } = {}) {
  const t = createTestApp({ mode: opts.mode, storage: { token: "T", userinfo: { id: 1, phone: "13912345678", authStatus: opts.authStatus ?? 0 } } });
  t.backend
    .on("payTypes", ok(opts.channels ?? CHANNELS))
    .on("wallet_info", ok({ balance: "1000.00" }))
    .on("createWallet", ok("https://site.test/sandbox/huifu/open?ticket=a.b&x=1"))
    .on("jumpWallet", ok("https://site.test/sandbox/huifu/view?ticket=c.d"));
  t.app.nav.relaunch("/kexpages/my/wallet");
  const page = createWalletPage(t.app);
  page.onLoad();
  page.onShow();
  return { ...t, page };
}

const rowOf = (page: ReturnType<typeof createWalletPage>, id: number) => page.rows().find((r) => r.id === id)!;

describe("wallet and real-name verification", () => {
  it.each([
    ["汇付账户", 1, "/kexpages/my/bindCard", false],
    ["汇付钱包", 2, "/kexpages/my/wallet", true],
  ])("verified from the notice, %s's button goes on without the notice again", async (_n, id, top, wallShow) => {
    vi.useFakeTimers();
    try {
      const { page, backend, app, stack } = setup();
      let authStatus = 0;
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
      await vi.advanceTimersByTimeAsync(500);
      expect(stack()).toEqual(["/kexpages/my/wallet"]);

      page.onShow();
      page.tapChannel(rowOf(page, id));
      expect(page.state.cerShow).toBe(false);
      expect([app.nav.top()?.path, page.state.wallShow]).toEqual([top, wallShow]);
    } finally {
      vi.useRealTimers();
    }
  });

});
