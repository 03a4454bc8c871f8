/*
 * Checks how the payment result page settles on paid or failed. Without an order id the outcome
 * comes straight from the page options and no request is made; with one, the order fetched from
 * the fake backend decides. The remaining cases cover a retry after a failed fetch and the way
 * back to the market home.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createPayTypePage } from "./model";

function setup() {
  const t = createTestApp({ storage: { token: "T" } });
  t.app.nav.relaunch("/pages/my/paytype");
  return { ...t, page: createPayTypePage(t.app) };
}

describe("payment result", () => {
  it.each([
    [{ type: "0", price: "88.00" }, 0, "支付成功"],
    [{ type: "1", price: "88.00" }, 1, "支付失败"],
    [{ price: "88.00" }, 1, "支付失败"],
  ])("options %o → type %i, %s", (options, type, title) => {
    const { page, backend } = setup();
    page.onLoad(options);
    expect(page.state).toMatchObject({ type, nav_title: title, price: "88.00" });
    expect(backend.calls.length).toBe(0);
  });

  // Status 6 appears twice because payTime decides it: closed with a payment time counts as paid,
  // closed without one as failed.
  it.each([
    [{ status: 1, payTime: "2024-01-01 10:00:00" }, 0],
    [{ status: 5, payTime: "2024-01-01 10:00:00" }, 0],
    [{ status: 6, payTime: "2024-01-01 10:00:00" }, 0],
    [{ status: 0, payTime: "" }, 1],
    [{ status: 6, payTime: "" }, 1],
  ])("back from the cashier the order %o decides type %i", async (order, type) => {
    const { page, backend } = setup();
    backend.on("detailByBuy", ok({ id: 501, price: "12.50", ...order }));
    // The options claim success with type "0", yet the last two rows expect 1: with an id present,
    // the passed type is ignored.
    page.onLoad({ id: "501", type: "0" });
    expect(page.state.phase).toBe("loading");
    await settle();
    expect(backend.last("detailByBuy")!.params.id).toBe("501");
    expect(page.state).toMatchObject({ type, price: "12.50", phase: "ready" });
  });

  it("a failed order check offers a retry", async () => {
    const { page, backend } = setup();
    // The first request fails and later ones succeed, so the loadOrder call below acts as the
    // retry.
    backend.once("detailByBuy", fail("网络异常")).on("detailByBuy", ok({ status: 1, payTime: "x", price: "1.00" }));
    page.onLoad({ id: "501" });
    await settle();
    expect(page.state.phase).toBe("error");
    await page.loadOrder();
    expect(page.state).toMatchObject({ phase: "ready", type: 0 });
  });

  it("返回 and 知道了 lead to the market home", () => {
    const { page, stack } = setup();
    page.onLoad({ type: "0", price: "1.00" });
    page.gobackChange();
    expect(stack()).toEqual(["/pages/tabbar/home"]);
  });
});
