/*
 * Tests the order detail page in two ways. The pure functions for the heading and the buttons are
 * checked against tables of order stages; the page itself is then driven through its refund and
 * appeal forms, deletion, countdown and copying. The `detailByBuy` reply stands for the order's
 * current stage, so tests that expect the page to move on replace that reply before the step that
 * makes it read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrderDetail } from "@common/market";
import { createTestApp, fail, ok, pickedFile, settle } from "@/testing";
import { actionsOf, createOrderDetailsPage, headOf } from "./model";

/**
 * The defaults are a paid order still waiting for the transfer, a stage that offers the refund
 * request used by the form tests.
 */
const order = (over: Partial<OrderDetail> = {}): OrderDetail =>
  ({
    id: 7,
    goodsId: 9,
    outType: 6,
    platformIcon: "",
    pname: "鲸探",
    status: 1,
    createTime: "2024-05-01 10:00:00",
    payTime: "2024-05-01 10:01:00",
    existsViolation: false,
    refundStatus: 0,
    appealStatus: 0,
    paymentStatus: 0,
    pic: "/p.png",
    goodsName: "敦煌飞天",
    price: "12.00",
    seqNo: "M20240501000007",
    payRemain: 0,
    proofs: [],
    reason: "",
    cause: "",
    ...over,
  }) as OrderDetail;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("order detail: head and actions by stage", () => {
  // `status` sets the stage, and the refund or appeal status refines it: with status 3, a rejected
  // appeal (3) changes the title but still offers 申诉, while `appealStatus` 4 keeps the usual title
  // and drops that button.
  it.each([
    [order({ status: 0 }), "等待付款", ["取消订单", "去支付"]],
    [order({ status: 1 }), "等待转赠方转赠", ["发起会话", "申请退款"]],
    // withdrawn once: no second request
    [order({ status: 1, refundStatus: 4 }), "等待转赠方转赠", ["发起会话"]],
    [order({ status: 1, refundStatus: 3, reason: "已在转赠中" }), "转赠方拒绝退款", ["发起会话"]],
    [order({ status: 2, refundStatus: 1 }), "退款申请中", ["撤销申请", "发起会话"]],
    [order({ status: 3 }), "转赠方已转赠", ["发起会话", "申诉", "确认接收"]],
    [order({ status: 3, appealStatus: 3, reason: "凭证有效" }), "申诉失败", ["发起会话", "申诉", "确认接收"]],
    [order({ status: 3, appealStatus: 4 }), "转赠方已转赠", ["发起会话", "确认接收"]],
    [order({ status: 4, appealStatus: 1 }), "申诉中", ["取消申诉", "发起会话"]],
    [order({ status: 5 }), "交易完成", ["删除订单"]],
    [order({ status: 6, existsViolation: true, paymentStatus: 2 }), "交易关闭", ["删除订单"]],
  ])("%#: %s", (o, title, buttons) => {
    expect(headOf(o).title).toBe(title);
    // Compared as a whole list, so the order of the buttons counts too.
    expect(actionsOf(o).map((b) => b.text)).toEqual(buttons);
  });

  // The first four rows share status 6, so the reason has to come from the violation, appeal and
  // refund fields, with 订单已取消 when none of them is set. The last row is an order still open after
  // a refused refund.
  it.each([
    [order({ status: 6, existsViolation: true }), "转赠方超时未转赠"],
    [order({ status: 6, appealStatus: 2 }), "申诉成功"],
    [order({ status: 6, refundStatus: 2, paymentStatus: 2 }), "退款成功"],
    [order({ status: 6 }), "订单已取消"],
    [order({ status: 1, refundStatus: 3, reason: "已在转赠中" }), "拒绝理由：已在转赠中"],
  ])("%#: a closed order says why", (o, note) => expect(headOf(o).note).toContain(note));
});

/**
 * The purchase list is put under the detail page so that leaving after a deletion has a page to
 * return to. The reply is set before `onLoad`, and the id is passed as text, as page options are.
 */
function open(o: OrderDetail) {
  const t = createTestApp({ storage: { token: "t" } });
  t.app.$go("/pages/my/buypage");
  t.app.$go("/pages/my/orderDetails", { id: o.id });
  t.backend.on("detailByBuy", ok(o));
  const p = createOrderDetailsPage(t.app);
  p.onLoad({ id: String(o.id), outType: String(o.outType) });
  p.onShow();
  return { t, p };
}

describe("order detail: refund and appeal forms", () => {
  // One row for no text and one for a single character over the limit of 100.
  it.each([
    ["", "请输入退款原因"],
    ["退".repeat(101), "退款原因不能超过100个字"],
  ])("the reason %j is refused before anything is sent", async (cause, toast) => {
    const { t, p } = open(order());
    await settle();
    p.tap(p.buttons().find((b) => b.text === "申请退款")!);
    p.state.cause = cause;
    await p.submitForm();
    expect(t.ui.toasts()).toEqual([toast]);
    expect(t.backend.callsOf("appealRefund")).toHaveLength(0);
    // The form stays open after the refusal, so the reason can be corrected in place.
    expect(p.state.form).toBe("refund");
  });

  it("a refund request is sent trimmed, closes the form and shows the new stage", async () => {
    const { t, p } = open(order());
    t.backend.on("appealRefund", ok(null));
    await settle();
    p.tap(p.buttons().find((b) => b.text === "申请退款")!);
    p.state.cause = "  不想要了  ";
    // Replaced before submitting, because the page reads the order again after a successful
    // request and takes its new heading from this reply.
    t.backend.on("detailByBuy", ok(order({ status: 2, refundStatus: 1, cause: "不想要了" })));
    await p.submitForm();
    await settle();
    // The spaces around the typed reason are gone from what was sent.
    expect(t.backend.last("appealRefund")!.params).toMatchObject({ id: 7, cause: "不想要了" });
    expect(p.state.form).toBe("");
    expect(p.head()!.title).toBe("退款申请中");
  });

  it("a refused request keeps the form and what was typed", async () => {
    const { t, p } = open(order());
    // The back end refuses this one, so unlike the length checks above, the request does go out.
    t.backend.on("appealRefund", fail("当前订单不能申请退款", 400));
    await settle();
    p.tap(p.buttons().find((b) => b.text === "申请退款")!);
    p.state.cause = "不想要了";
    await p.submitForm();
    await settle();
    expect(p.state.form).toBe("refund");
    expect(p.state.cause).toBe("不想要了");
  });

  it("an appeal carries the uploaded pictures, at most three, and waits for an upload on its way", async () => {
    const { t, p } = open(order({ status: 3 }));
    // The hold takes the first upload only; the reply set next answers the other two at once with
    // b.png.
    const upload = t.backend.hold("upload");
    t.backend.on("upload", ok("/uploads/market/b.png"));
    t.backend.on("indictmentAppeal", ok(null));
    await settle();
    p.tap(p.buttons().find((b) => b.text === "申诉")!);
    p.state.cause = "没有收到";
    // Four files are offered and the form keeps three, so d.png is left out.
    t.files.willPick(pickedFile("a.png"), pickedFile("b.png"), pickedFile("c.png"), pickedFile("d.png"));
    await p.addPicture();
    expect(p.state.pics).toHaveLength(3);
    await settle();
    await p.submitForm();
    // The first picture is still uploading. Sending now would leave its address out of the appeal,
    // so the submit is refused with a toast.
    expect(t.ui.lastToast()).toBe("图片上传中，请稍候");
    expect(t.backend.callsOf("indictmentAppeal")).toHaveLength(0);
    upload.release(ok("/uploads/market/a.png"));
    await settle(10);
    await p.submitForm();
    // The addresses keep the order in which the files were picked, although a.png finished last.
    // b.png appears twice because both later uploads got the same reply.
    expect(t.backend.last("indictmentAppeal")!.params).toMatchObject({ id: 7, cause: "没有收到", pics: ["/uploads/market/a.png", "/uploads/market/b.png", "/uploads/market/b.png"] });
  });
});

describe("order detail: other actions", () => {
  it("a deleted order leaves the page", async () => {
    const { t, p } = open(order({ status: 5 }));
    t.backend.on("deleteBuy", ok(null));
    await settle();
    // A finished order has 删除订单 as its only button, so index 0 is the delete.
    p.tap(p.buttons()[0]!);
    await settle(10);
    expect(t.stack().at(-1)).toBe("/pages/my/buypage");
  });

  it("an unpaid order counts down and shows itself closed when the time is up", async () => {
    // `payRemain` sets the deadline, so the countdown doesn't depend on how far `createTime` lies
    // from the test's clock.
    const { t, p } = open(order({ status: 0, payRemain: 2 }));
    await settle();
    expect(p.clock()).toBe("00:02");
    // Set before the clock moves, since the page reads the order again by itself when the two
    // seconds are over.
    t.backend.on("detailByBuy", ok(order({ status: 6 })));
    vi.advanceTimersByTime(2000);
    await settle();
    expect(p.head()!.title).toBe("交易关闭");
  });

  // Neither value gives a usable order number, so the page must go to its error state without
  // asking the back end.
  it.each([["abc"], [""]])("an unreadable id %j shows the error state without a call", async (id) => {
    const t = createTestApp({ storage: { token: "t" } });
    const p = createOrderDetailsPage(t.app);
    p.onLoad({ id });
    await settle();
    expect(p.state.phase).toBe("error");
    expect(t.backend.callsOf("detailByBuy")).toHaveLength(0);
  });

  it("复制 copies the order number", async () => {
    const { t, p } = open(order());
    await settle();
    p.copySeqNo();
    await settle();
    // The long order number `seqNo` is copied, not the id 7 used in requests.
    expect(t.copied).toEqual(["M20240501000007"]);
  });
});
