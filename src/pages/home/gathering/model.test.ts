/*
 * Drives the receiving-channel page against a scripted back end. The setup helper puts the page on
 * the stack above the listing form, loads it with the form's ids and listens for the event that
 * carries the choice back. onLoad starts its request without waiting for it, so each test settles
 * before it looks at applyList. Rows are addressed by their position in the list, while active()
 * reports channel ids.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle, type Reply } from "@/testing";
import { GATHERING_EVENT } from "@/core/market/channels";
import { createGatheringPage } from "./model";

/**
 * An uptId of 0 stands for a channel not yet opened and any other value for an opened one. Channel
 * 6 is opened in every reply built here; the arguments decide channels 1 and 2.
 */
const channels = (settlement: number, hosted: number) =>
  ok([
    { id: 1, payName: "汇付结算账户", uptId: settlement, icon: "" },
    { id: 2, payName: "汇付钱包", uptId: hosted, icon: "" },
    { id: 6, payName: "Velaro钱包", uptId: 1, icon: "" },
  ]);

function setup(ids = "", reply: Reply = channels(0, 0)) {
  const t = createTestApp({ storage: { token: "t" } });
  t.backend.on("payTypes", reply).on("createWallet", ok("https://site.test/sandbox/huifu/open?ticket=x"));
  t.app.relaunch("/pages/home/issue");
  t.app.$go("/pages/home/gathering");
  const p = createGatheringPage(t.app);
  const heard = vi.fn();
  t.app.events.on(GATHERING_EVENT, heard);
  p.onLoad({ ids });
  return { ...t, p, heard, active: () => p.state.applyList.filter((c) => c.isactive).map((c) => c.id) };
}

describe("receiving channels", () => {
  it("keeps the form's earlier choice only where the channel is opened", async () => {
    const t = setup("1,6");
    await settle();
    expect(t.backend.last("payTypes")!.params).toMatchObject({ type: "2" });
    // The form asked for 1 and 6, but channel 1 came back with uptId 0, so load drops its tick.
    expect(t.active()).toEqual([6]);
    expect(t.p.state.buttype).toBe(true);
  });

  it("a channel not yet opened cannot be chosen; an opened one toggles", async () => {
    const t = setup();
    await settle();
    t.p.applyChange(t.p.state.applyList[0], 0);
    expect(t.ui.toasts()).toEqual(["请先开通该收款方式"]);
    t.p.applyChange(t.p.state.applyList[2], 2);
    expect(t.active()).toEqual([6]);
    t.p.applyChange(t.p.state.applyList[2], 2);
    expect([t.active(), t.p.state.buttype]).toEqual([[], false]);
  });

  it("确定 without a channel says so and stays; with channels hands them back by name and returns", async () => {
    const t = setup("", channels(5, 0));
    await settle();
    t.p.submitChange();
    expect(t.ui.toasts()).toEqual(["请至少选择一种收款方式"]);
    expect(t.heard).not.toHaveBeenCalled();
    t.p.applyChange(t.p.state.applyList[0], 0);
    t.p.applyChange(t.p.state.applyList[2], 2);
    t.p.submitChange();
    // The ids follow list order, and the names go through channelName, so channel 6 does not
    // appear under its bare payName.
    expect(t.heard).toHaveBeenCalledWith({ ids: [1, 6], names: ["汇付结算账户", "Velaro钱包收款"] });
    expect(t.stack()).toEqual(["/pages/home/issue"]);
  });

  it("back from opening the hosted wallet reads the channels again and keeps what was ticked", async () => {
    const t = setup("6");
    await settle();
    // Channel 2 is not the settlement account, so goOpen asks createWallet for the page address.
    // Only a usable address sets the flag that makes the next onShow load again.
    t.p.goOpen(t.p.state.applyList[1]);
    await settle();
    expect(t.app.nav.top()!.options.pageurl).toBe("https://site.test/sandbox/huifu/open?ticket=x");
    t.backend.on("payTypes", channels(0, 9));
    t.app.back(1);
    t.p.onShow();
    await settle();
    expect(t.backend.callsOf("payTypes")).toHaveLength(2);
    t.p.applyChange(t.p.state.applyList[1], 1);
    expect(t.active()).toEqual([2, 6]);
  });

  it.each<[string, Reply]>([
    ["a refusal", fail("系统繁忙")],
    ["no reply", "network"],
    ["a reply that is no list", ok({ list: [] })],
  ])("%s shows the error state; the retry loads the channels with the form's choice", async (_n, reply) => {
    const t = setup("6", reply);
    await settle();
    expect(t.p.state).toMatchObject({ error: true, loading: false, applyList: [], buttype: false });
    t.backend.on("payTypes", channels(0, 0));
    // The failed load left applyList empty, so there are no ticks to keep and load falls back to
    // the ids parsed in onLoad, here 6.
    await t.p.load();
    expect(t.p.state.error).toBe(false);
    expect(t.active()).toEqual([6]);
  });
});
