// The wallet home as its tests open it: a signed-in user, the four channels, a funded balance.
import { createTestApp, ok } from "@/testing";
import { createWalletPage } from "./model";

/**
 * Ids 1 and 2 become rows and start unopened; 3 and 6 are there to be filtered out by rows().
 */
export const CHANNELS = [
  { id: 1, payName: "汇付账户", uptId: 0 },
  { id: 2, payName: "汇付钱包", uptId: 0 },
  { id: 3, payName: "其他", uptId: 5 },
  { id: 6, payName: "Velaro钱包", uptId: 1 },
];

export function setupWallet(opts: { authStatus?: number; channels?: unknown[]; mode?: "site" | "client" } = {}) {
  const t = createTestApp({ mode: opts.mode, storage: { token: "T", userinfo: { id: 1, phone: "13912345678", authStatus: opts.authStatus ?? 0 } } });
  t.backend
    .on("payTypes", ok(opts.channels ?? CHANNELS))
    .on("wallet_info", ok({ balance: "1000.00" }))
    .on("createWallet", ok("https://site.test/sandbox/huifu/open?ticket=a.b&x=1"))
    .on("jumpWallet", ok("https://site.test/sandbox/huifu/view?ticket=c.d"));
  t.app.nav.relaunch("/kexpages/my/wallet");
  const page = createWalletPage(t.app);
  // Starts the channel, balance and user requests without awaiting them, so a test must settle
  // before it reads rows or the balance.
  page.onLoad();
  page.onShow();
  return { ...t, page };
}

/**
 * The non-null assertion holds for ids 1 and 2 once the channels have loaded; before that rows()
 * is empty and this yields undefined.
 */
export const rowOf = (page: ReturnType<typeof createWalletPage>, id: number) => page.rows().find((r) => r.id === id)!;
