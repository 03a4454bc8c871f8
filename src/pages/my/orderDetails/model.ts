// The buyer's order: what stage it is in, the item and the money, the seller's platform and the
// receiving address, the times and the transfer proof, and the buyer's actions of that stage.
import { reactive } from "vue";
import { WALLET_CHANNEL, type OrderDetail } from "@common/market";
import type { AppContext } from "@/core/context";
import { timeFormat } from "@/core/helpers";
import { requireMarketSignIn } from "@/core/market/session";
import type { Result } from "@/core/request";
import { uploadPicture } from "@/core/upload";
import { createBuyerActions, reasonProblem } from "@/core/market/buyer-actions";
import { clockText } from "@/core/market/money";

/**
 * Total for one form, not per pick: addPicture asks the picker for what is left, so with 2 slots
 * held it requests at most 1 more.
 */
export const MAX_APPEAL_PICS = 3;

type Order = OrderDetail;

export interface Head {
  title: string;
  note: string;
  /** "wait" (something is running), "done", "closed" */
  tone: "wait" | "done" | "closed";
}

/**
 * Reads a status that may be missing or arrive as text: "3" gives 3, while undefined, null, "" and
 * non-numeric text give 0. An order without a status is therefore handled as status 0, awaiting
 * payment.
 */
const n = (v: unknown) => Number(v ?? 0) || 0;

/** The head of the page: the order's stage in the buyer's words. */
export function headOf(o: Order): Head {
  const refund = n(o.refundStatus);
  const appeal = n(o.appealStatus);
  const payment = n(o.paymentStatus);
  switch (n(o.status)) {
    case 0:
      return { title: "等待付款", note: "请在剩余支付时间内完成支付，超时订单将自动关闭", tone: "wait" };
    case 1:
      // A refused refund puts the order back in status 1, so this test has to come before the
      // general text of that stage, which would otherwise hide the refusal and its reason.
      if (refund === 3) return { title: "转赠方拒绝退款", note: o.reason ? `拒绝理由：${o.reason}` : "请等待转赠方转赠，或与转赠方沟通", tone: "wait" };
      return { title: "等待转赠方转赠", note: "转赠方需在48小时内完成转赠，超时未转赠将为您全额退款", tone: "wait" };
    case 2:
      return { title: "退款申请中", note: "转赠方24小时内未处理将默认同意退款", tone: "wait" };
    case 3:
      if (appeal === 3) return { title: "申诉失败", note: o.reason ? `平台意见：${o.reason}` : "请确认是否已收到数字标的", tone: "wait" };
      return { title: "转赠方已转赠", note: "请在发行平台核对后确认接收，7天内未确认将自动完成", tone: "wait" };
    case 4:
      return { title: "申诉中", note: "平台客服正在处理您的申诉，请耐心等待", tone: "wait" };
    case 5:
      return { title: "交易完成", note: "感谢您的信任，欢迎再次选购", tone: "done" };
    // Takes status 6 and any value not listed above. The first matching line wins, so the order of
    // the tests matters: an order with existsViolation true and paymentStatus 2 gets the timeout
    // text, not the plain refund text two lines further down.
    default:
      if (o.existsViolation) return { title: "交易关闭", note: "转赠方超时未转赠，货款已退回您的付款账户", tone: "closed" };
      if (appeal === 2) return { title: "交易关闭", note: "申诉成功，货款已退回您的付款账户", tone: "closed" };
      if (payment === 2 || refund === 2) return { title: "交易关闭", note: "退款成功，货款已原路退回", tone: "closed" };
      if (payment === 1) return { title: "交易关闭", note: "退款中，请留意您的付款账户", tone: "closed" };
      return { title: "交易关闭", note: "订单已取消", tone: "closed" };
  }
}

export type DetailAction = "cancel" | "pay" | "refund" | "revokeRefund" | "appeal" | "cancelAppeal" | "confirm" | "chat" | "delete";

export interface DetailButton {
  text: string;
  action: DetailAction;
  main?: boolean;
}

/** The buyer's actions of the order's stage, left to right. */
export function actionsOf(o: Order): DetailButton[] {
  const refund = n(o.refundStatus);
  const appeal = n(o.appealStatus);
  const chat: DetailButton = { text: "发起会话", action: "chat" };
  switch (n(o.status)) {
    case 0:
      return [{ text: "取消订单", action: "cancel" }, { text: "去支付", action: "pay", main: true }];
    case 1:
      // A refund can be requested just while refundStatus is 0. After a refusal (3) the order is
      // still in status 1, but the conversation is the one action left.
      return refund === 0 ? [chat, { text: "申请退款", action: "refund" }] : [chat];
    case 2:
      return refund === 1 ? [{ text: "撤销申请", action: "revokeRefund" }, chat] : [chat];
    case 3:
      // An appeal is offered before the first one (0) and again after a failed one (3). Confirming
      // receipt stays possible whatever the appeal status.
      return appeal === 0 || appeal === 3 ? [chat, { text: "申诉", action: "appeal" }, { text: "确认接收", action: "confirm", main: true }] : [chat, { text: "确认接收", action: "confirm", main: true }];
    case 4:
      return appeal === 1 ? [{ text: "取消申诉", action: "cancelAppeal" }, chat] : [chat];
    default:
      return [{ text: "删除订单", action: "delete" }];
  }
}

/** The name of the channel an order was paid with. */
export function payChannelName(outType: unknown): string {
  switch (n(outType)) {
    case WALLET_CHANNEL:
      return "Velaro钱包";
    case 1:
      return "汇付结算账户";
    case 2:
      return "汇付钱包";
    default:
      return "";
  }
}

/** The times of the order that have happened, in order. */
export function timesOf(o: Order): { label: string; value: string }[] {
  // Rows keep this order and are not sorted by time. The last one serves both endings: status 5
  // labels updateTime as completion, 6 as closing, and below 5 its value is "" so that the filter
  // drops it. A delivered order in status 3 without after-sale times thus gives three rows.
  const rows: [string, string | undefined][] = [
    ["下单时间", o.createTime],
    ["支付时间", o.payTime],
    ["转赠时间", o.deliverTime],
    ["售后申请时间", o.afterAppealTime],
    ["售后处理时间", o.afterDroTime],
    [n(o.status) === 5 ? "完成时间" : "关闭时间", n(o.status) >= 5 ? o.updateTime : ""],
  ];
  return rows.filter(([, v]) => !!v).map(([label, v]) => ({ label, value: timeFormat(v) }));
}

/**
 * One picked picture. url stays "" until its upload succeeds, and submitForm skips slots with an
 * empty url.
 */
export interface PictureSlot {
  preview: string;
  url: string;
  uploading: boolean;
}

/**
 * Builds the page around one reactive state. state.order is replaced by load alone, and head,
 * buttons, times and proofs are computed from it on each call, so a reload is enough to bring the
 * whole page to the new stage.
 */
export function createOrderDetailsPage(app: AppContext) {
  const state = reactive({
    id: "",
    outType: "",
    phase: "loading" as "loading" | "ready" | "error",
    order: null as Order | null,
    /** seconds left to pay */
    remain: 0,
    /** the form for a refund request or an appeal */
    form: "" as "" | "refund" | "appeal",
    cause: "",
    pics: [] as PictureSlot[],
    submitting: false,
  });
  let timer: ReturnType<typeof setInterval> | undefined;
  // The moment payment time runs out, in milliseconds of the local clock. Each tick measures
  // against it.
  let deadline = 0;
  let shown = false;
  // Number of the latest load; a reply that comes back under an older number is ignored.
  let generation = 0;

  function stopTimer() {
    if (timer) clearInterval(timer);
    timer = undefined;
  }

  // The remaining time is recomputed from the deadline instead of being decremented, so late or
  // skipped ticks do not make the clock drift.
  function startTimer(seconds: number) {
    stopTimer();
    deadline = Date.now() + seconds * 1000;
    state.remain = seconds;
    // No interval and no reload for 0 seconds. If the back end still reports status 0 with nothing
    // left to pay in, reloading from here would loop without pause.
    if (seconds <= 0) return;
    timer = setInterval(() => {
      // Rounds up, so 1500 ms left shows 2 and 0 appears only once the deadline is reached; a tick
      // after it is held at 0.
      state.remain = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
      if (state.remain > 0) return;
      // Stopped before the reload, since the next tick would otherwise start another one while the
      // first is still running.
      stopTimer();
      // the back end has closed it: show the closed order
      void load(true);
    }, 1000);
  }

  // A quiet load leaves the current order on screen while it runs; without an order to show it
  // falls back to the loading phase.
  async function load(quiet = false) {
    const mine = ++generation;
    if (!quiet || !state.order) state.phase = "loading";
    const res = (await app.api.detailByBuy({ id: state.id })) as Result<Order | null>;
    // A newer load or onUnload has raised the number meanwhile. Going on would overwrite fresher
    // data or start a timer for a page that is gone.
    if (mine !== generation) return;
    const order = res.bor ? res.data.data : null;
    if (!order || typeof order !== "object") {
      // When a quiet reload fails, the order already shown stays; the error phase is for a page
      // that has nothing to show.
      if (!state.order) state.phase = "error";
      return;
    }
    state.order = order;
    state.phase = "ready";
    // The countdown restarts from the payRemain of each reply, which also corrects a clock that
    // was off. A missing or negative value counts as 0.
    if (n(order.status) === 0) startTimer(Math.max(0, n(order.payRemain)));
    else stopTimer();
  }

  // After "deleteBuy" there is no order left to show, so the page closes. Other outcomes reload
  // quietly, and the head and buttons then follow the new status.
  const actions = createBuyerActions(app, (what) => {
    if (what === "deleteBuy") app.back(1);
    else void load(true);
  });

  // Each opening starts empty, so a reason typed for a refund does not end up in an appeal.
  function openForm(kind: "refund" | "appeal") {
    state.form = kind;
    state.cause = "";
    state.pics = [];
  }

  async function addPicture() {
    if (state.pics.length >= MAX_APPEAL_PICS) {
      app.ui.toast(`最多上传${MAX_APPEAL_PICS}张图片`);
      return;
    }
    const files = await app.files.pick(MAX_APPEAL_PICS - state.pics.length);
    for (const file of files) {
      // Made reactive before it is pushed because the upload callback writes to this same
      // reference later; changes to the plain object would not reach the view.
      const slot = reactive<PictureSlot>({ preview: file.preview, url: "", uploading: true });
      state.pics.push(slot);
      // Not awaited: several pictures upload side by side and addPicture returns before they
      // finish. That is why submitForm has to check the uploading flags.
      void uploadPicture(app, file).then((out) => {
        slot.uploading = false;
        if (out.ok) slot.url = out.url;
        else {
          app.ui.toast(out.msg);
          state.pics.splice(state.pics.indexOf(slot), 1);
        }
        file.release();
      });
    }
  }

  async function submitForm() {
    const order = state.order;
    if (!order || state.submitting || !state.form) return;
    const what = state.form === "refund" ? "退款原因" : "申诉原因";
    const problem = reasonProblem(state.cause, what);
    if (problem) {
      app.ui.toast(problem);
      return;
    }
    // A picture still on its way has an empty url and would be silently left out of the appeal.
    if (state.pics.some((p) => p.uploading)) {
      app.ui.toast("图片上传中，请稍候");
      return;
    }
    // Set before the first await, so a second tap during the request stops at the guard above.
    state.submitting = true;
    const cause = state.cause.trim();
    // A refund request carries just the reason; an appeal also sends the uploaded picture
    // addresses.
    const out =
      state.form === "refund"
        ? await actions.appealRefund(order, cause)
        : await actions.indictmentAppeal(
            order,
            cause,
            state.pics.map((p) => p.url).filter(Boolean),
          );
    state.submitting = false;
    // a refusal keeps the form and what was typed
    if (out === "done") state.form = "";
  }

  return {
    state,
    load,
    head: () => (state.order ? headOf(state.order) : null),
    buttons: () => (state.order ? actionsOf(state.order) : []),
    times: () => (state.order ? timesOf(state.order) : []),
    channel: () => payChannelName(state.order?.outType),
    clock: () => clockText(state.remain),
    proofs: () => (state.order?.proofs ?? []).filter((p) => typeof p === "string" && p).map((p) => app.imageAddress(p)),
    // Spreading counts code points, not UTF-16 units: one emoji outside the basic plane counts as
    // 1, where length would give 2.
    causeLength: () => [...state.cause].length,
    openForm,
    closeForm: () => (state.form = ""),
    addPicture,
    removePicture: (i: number) => state.pics.splice(i, 1),
    submitForm,
    copySeqNo() {
      if (state.order?.seqNo) app.$copy(state.order.seqNo);
    },
    tap(button: DetailButton) {
      const o = state.order;
      if (!o) return;
      switch (button.action) {
        case "pay":
          return actions.gopurchase(o);
        case "cancel":
          return void actions.cancelOrder(o);
        case "refund":
          // Refund and appeal only open the form here; the request goes out from submitForm.
          return openForm("refund");
        case "appeal":
          return openForm("appeal");
        case "revokeRefund":
          return void actions.revocationChange(o.id);
        case "cancelAppeal":
          return void actions.revocationWithdrawal(o.id);
        case "confirm":
          return void actions.takeChange(o);
        case "chat":
          return void actions.conversationChange(o);
        case "delete":
          return void actions.deleteChange(o);
      }
    },
    back: () => app.back(1),
    onLoad(options: Record<string, string> = {}) {
      state.id = String(options.id ?? "");
      state.outType = String(options.outType ?? "");
      if (!requireMarketSignIn(app)) return;
      // Accepts a positive whole number without leading zeros: "501" passes, while "", "0" and
      // "012" show the error without a request.
      if (!/^[1-9]\d*$/.test(state.id)) {
        state.phase = "error";
        return;
      }
      void load();
    },
    onShow() {
      // back from the payment page or the conversation: the order may have moved on
      if (shown && state.order) void load(true);
      shown = true;
    },
    onUnload() {
      stopTimer();
      // Makes a reply still under way stale, so it cannot start the countdown again after the
      // timer was stopped.
      generation += 1;
    },
  };
}

export type OrderDetailsPage = ReturnType<typeof createOrderDetailsPage>;
