// The seller's detail page: one listing or one sale in one of twenty states (see states.ts),
// with its count-downs, the transfer with proof pictures, the answers to a refund request and
// the listing's own actions.
import { countdownText, feeAndIncome, shipCountdownChinese } from "@/core/market/money";
import { reactive } from "vue";
import type { TransactionConfig } from "@common/market";
import { payDeposit, type ConfirmPayload } from "@/components/cash-money/model";
import type { AppContext } from "@/core/context";
import { marketCountDown } from "@/core/market/time";
import { timeouts } from "@/core/market/status";
import { openConversation } from "@/core/market/conversation";
import { KEYS, readJson } from "@/core/store";
import { uploadPicture } from "@/core/upload";
import type { PickedFile } from "@/platform/upload";
import {
  amountRows,
  buttonsOf,
  deriveState,
  hasMoreRows,
  headOf,
  navTitleOf,
  reasonHeading,
  reasonTimeRows,
  VIEW_OF,
  type DetailAction,
  type DetailState,
  type Derived,
  type Row,
  type SaleRecord,
} from "./states";

/**
 * Counts the pictures in the list whatever their status, so a failed upload takes up room until it
 * is removed.
 */
export const MAX_PROOFS = 3;
/**
 * Measured in code points, as reasonInput cuts the text.
 */
export const REASON_MAX = 100;

/**
 * A picture offered as proof of the transfer. It starts as "uploading" and ends as "done" or
 * "failed"; a failed one can go back to "uploading" through retryProof. url stays empty until the
 * upload succeeds, and preview then switches to it.
 */
export interface Proof {
  preview: string;
  url: string;
  status: "uploading" | "done" | "failed";
  percent: number;
  msg: string;
  file?: PickedFile;
}

/**
 * Builds the page's reactive state and the handlers that work on it. onLoad must run first,
 * because it sets the id and the pagetype that load needs; onShow then loads the record and starts
 * the clock. Each loaded record passes through apply, and the texts, rows and buttons are computed
 * from the result on demand.
 */
export function createSellDetailsPage(app: AppContext) {
  const state = reactive({
    id: "",
    dataList: null as SaleRecord | null,
    derived: null as Derived | null,
    /** a view opened from the record's own state ("查看") */
    view: null as DetailState | null,
    state: 1 as DetailState,
    pagetype: 0 as 0 | 1,
    closing: 3 as 0 | 1 | 2 | 3,
    refund: 0 as 0 | 1,
    more: false,
    moenytype: false,
    maketype: false,
    maketype1: false,
    maketype2: false,
    cfgList: {} as Partial<TransactionConfig>,
    nav_title_name: "",
    fileList: [] as Proof[],
    turnshow: false,
    reason: "",
    inputnum: 0,
    Deliveryshow: false,
    cashShow: false,
    activeshow: false,
    loading: false,
    error: false,
    now: Date.now(),
    busy: false,
  });
  // Kept from onLoad because apply derives the pagetype from the options again for each record.
  let options: Record<string, string> = {};
  let ticker: ReturnType<typeof setInterval> | null = null;

  // Turns a record into page state. load calls it with a fresh record; openView and goBack call it
  // with the one already held, which updates the state and the title without a request.
  function apply(record: SaleRecord) {
    const d = deriveState(options, record);
    state.dataList = record;
    state.derived = d;
    state.pagetype = d.pagetype;
    state.closing = d.closing;
    state.moenytype = d.moenytype;
    state.maketype = d.maketype;
    state.maketype1 = d.maketype1;
    state.maketype2 = d.maketype2;
    // An open view wins over the record's own state, and it survives a reload unless the caller
    // clears it first.
    state.state = state.view ?? d.state;
    state.nav_title_name = navTitleOf(state.state);
  }

  // Reads the record and resolves to whether it got one. On failure the former record and its
  // derived values stay in place and error is set; the next call clears error before asking again.
  async function load() {
    state.loading = true;
    state.error = false;
    const res = state.pagetype === 1 ? await app.api.detailBySell({ id: state.id }) : await app.api.detailMy({ id: state.id });
    state.loading = false;
    // A successful reply without a record counts as a failure, so apply is not given null.
    if (!res.bor || !res.data.data) {
      state.error = true;
      return false;
    }
    apply(res.data.data as SaleRecord);
    return true;
  }

  // Measures against state.now instead of the clock itself, so tick can compare the moments before
  // and after it moves the time. Without a record the answer is 0.
  function secondsLeft(kind: "ship" | "refund"): number {
    const r = state.dataList;
    if (!r) return 0;
    const t = timeouts(state.cfgList);
    return kind === "ship" ? marketCountDown(r.payTime, t.ship, state.now) : marketCountDown(r.afterAppealTime, t.refund, state.now);
  }

  // Runs once a second while the page is shown. It acts on the crossing from above zero to zero: 1
  // second left before and 0 after reloads the record, while a count-down that was already at 0
  // does nothing, so an expired record is not read again every second.
  function tick() {
    const kind = state.state === 9 ? "ship" : state.state === 14 ? "refund" : null;
    const before = kind ? secondsLeft(kind) : 0;
    state.now = Date.now();
    if (kind && before > 0 && secondsLeft(kind) === 0) void timeendChange();
  }

  async function timeendChange() {
    // Read before load, which replaces state.state with the new record's state.
    const wasWaiting = state.state === 9;
    state.view = null;
    state.refund = 0;
    await load();
    if (wasWaiting && state.dataList?.existsViolation) state.Deliveryshow = true;
  }

  // Common path of the actions that change something on the server: ask, send, report, refresh. It
  // resolves to true when the server accepted and to false when another action is running, the
  // user declines or the server refuses. A null content skips the question.
  async function act(content: string | null, run: () => Promise<{ bor: boolean; data: { msg: string } }>, done: string, after: "reload" | "back" = "reload") {
    if (state.busy) return false;
    if (content) {
      const answer = await app.ui.modal({ title: "提示", content, confirmColor: "#D93A41" });
      if (!answer.confirm) return false;
    }
    state.busy = true;
    app.ui.loading("加载中...");
    const res = await run();
    app.ui.hideLoading();
    state.busy = false;
    if (!res.bor) return false;
    app.ui.toast(res.data.msg || done);
    // Deleting uses "back", since the listing it would reload is gone.
    if (after === "back") app.back(1);
    else {
      // Cleared before the reload, so that apply shows the state the changed record is in and not
      // the view the action was started from.
      state.view = null;
      state.refund = 0;
      await load();
    }
    return true;
  }

  // Uploads one picture, for the first attempt and for a retry alike, which is why status and
  // percent are reset here. It needs proof.file. After a failure the file is not released, so
  // retryProof can send it again.
  async function startProof(proof: Proof) {
    proof.status = "uploading";
    proof.percent = 0;
    const out = await uploadPicture(app, proof.file!, (p) => (proof.percent = p));
    if (out.ok) {
      proof.url = out.url;
      proof.status = "done";
      voucherChange(proof);
    } else {
      proof.status = "failed";
      proof.msg = out.msg;
      app.ui.toast(out.msg);
    }
  }

  function voucherChange(proof: Proof) {
    // The file field stays set after this, so removing the picture or leaving the page calls
    // release on it again.
    proof.file?.release();
    proof.preview = proof.url;
  }

  // Falls back to the id from the options while no record is loaded.
  const id = () => state.dataList?.id ?? state.id;

  // Keyed by DetailAction, so an action added for a button in states.ts does not compile until it
  // has a handler here.
  const actions: Record<DetailAction, () => unknown> = {
    revocationChange: () => act("确定撤销审核吗？", () => app.api.auditCancel({ id: id() }), "已取消审核"),
    deleteChange: () => act("确定删除该数字标的吗？", () => app.api.deleteGood({ id: id() }), "已删除", "back"),
    republishChange: () => app.$go("/pages/home/issue", { id: id() }),
    cashmoneyChange: () => (state.cashShow = true),
    goodsdownChange: () => act("下架后数字标的将不对外销售，确定下架吗？", () => app.api.goodsdown({ id: id() }), "已下架"),
    conversationChange: () => conversationChange(),
    examineorder: () => {
      // With a known order the page opens again as a sale, type 1, and reads through detailBySell;
      // without one the user lands on the list.
      const orderId = state.dataList?.orderId;
      if (orderId) app.$go("/pages/my/sellDetails", { id: orderId, type: 1 });
      else app.$go("/pages/my/sell", { tab: 1 });
    },
    toshipChangeopen: () => toshipChangeopen(),
    turnChange: () => {
      state.reason = "";
      state.inputnum = 0;
      state.turnshow = true;
    },
    consentChange: () => act("同意后货款将原路退回受赠方，确定同意退款吗？", () => app.api.auditRefund({ id: id(), type: 1 }), "已同意退款"),
    handle: () => (state.refund = 1),
  };

  // A guard of its own, apart from busy, so that a second tap does not open the conversation
  // twice.
  let opening = false;
  // a sale's page shows the order; a listing's page leads to its latest order
  async function conversationChange() {
    const recordId = state.dataList?.id;
    if (!recordId || opening) return;
    opening = true;
    await openConversation(app, state.pagetype === 1 ? { orderId: recordId } : { goodsId: recordId });
    opening = false;
  }

  // Sends the urls of the finished pictures. One still uploading holds the transfer back, while
  // failed ones are left out: two done and one failed sends two.
  async function toshipChangeopen() {
    const done = state.fileList.filter((p) => p.status === "done");
    if (state.fileList.some((p) => p.status === "uploading")) return app.ui.toast("凭证上传中，请稍候");
    if (!done.length) return app.ui.toast("请至少上传一张凭证");
    await act("请确认已将数字标的转赠至受赠方接收地址", () => app.api.toShip({ id: id(), proofs: done.map((p) => p.url) }), "转赠成功");
    // act has reloaded the record by now if the transfer was accepted. Still being in state 9
    // means it was declined or refused, or that the record has not moved on, so the pictures are
    // kept for another attempt.
    if (state.state !== 9) state.fileList = [];
  }

  // Shows a related state over the same record. From state 9, "disposeChange" sets the view to 10,
  // and apply then picks that title while derived.state remains 9.
  function openView(name: keyof typeof VIEW_OF) {
    state.view = VIEW_OF[name];
    state.more = false;
    if (state.dataList) apply(state.dataList);
  }

  return {
    state,
    load,
    head: () => headOf(state.state, state.closing),
    // derived holds the record's own state, so the shown state is put over it; otherwise an open
    // view would list the rows of the state beneath it.
    rows: (): Row[] => (state.derived ? amountRows({ ...state.derived, state: state.state }, state.dataList ?? {}, state.more, state.refund) : []),
    hasMore: () => (state.derived ? hasMoreRows({ ...state.derived, state: state.state }, state.dataList ?? {}, state.refund) : false),
    reasonTitle: () => reasonHeading(state.state, state.refund),
    reasonTimes: () => reasonTimeRows(state.state, state.dataList ?? {}, state.refund),
    buttons: () => buttonsOf(state.state, state.pagetype, state.refund, state.dataList ?? {}),
    // The rate 0.05 stands in until a configuration with SERVER_CHANGE is there.
    money: () => feeAndIncome(state.dataList?.price, state.cfgList.SERVER_CHANGE ?? 0.05),
    countdown(kind: "ship" | "refund") {
      const s = secondsLeft(kind);
      return countdownText(s, kind === "ship" ? shipCountdownChinese(state.cfgList) : false);
    },

    // Prepares the id, the pagetype and the configuration but does not read the record; that is
    // left to onShow.
    onLoad(opts: Record<string, string> = {}) {
      options = opts;
      state.id = String(opts.id ?? "");
      state.pagetype = String(opts.type ?? "") === "1" ? 1 : 0;
      state.cfgList = readJson<Partial<TransactionConfig>>(app.storage, KEYS.transaction, {});
      // Without a stored time-out the configuration is fetched in the background and stored for
      // later pages. The page does not wait for it, and a failed reply leaves cfgList as it was.
      if (state.cfgList.ORDER_SHIP_TIME_OUT === undefined) {
        void app.api.transaction().then((res) => {
          if (res.bor && res.data.data) {
            app.$setItem(KEYS.transaction, res.data.data);
            state.cfgList = res.data.data as TransactionConfig;
          }
        });
      }
    },
    onShow() {
      // back from the form, the cashier or a conversation: the record may have moved on
      void load();
      // The check keeps a second onShow without an onHide between from starting another interval.
      if (!ticker) ticker = setInterval(tick, 1000);
    },
    onHide() {
      if (ticker) clearInterval(ticker);
      ticker = null;
    },
    onUnload() {
      if (ticker) clearInterval(ticker);
      ticker = null;
      for (const p of state.fileList) p.file?.release();
    },
    timeendChange,

    /** the title bar's back: a view goes back to the record's own state first */
    goBack() {
      // Steps back one layer at a time: an open view, then the opened refund request of state 14,
      // and at last the page itself.
      if (state.view !== null) {
        state.view = null;
        if (state.dataList) apply(state.dataList);
      } else if (state.refund === 1 && state.state === 14) state.refund = 0;
      else app.back(1);
    },
    // Hands back what the action returns, so a caller can await the outcome of act.
    run(action: DetailAction) {
      return actions[action]();
    },
    tapRow(row: Row) {
      const r = state.dataList;
      if (!r) return;
      if (row.action === "copySeq") app.$copy(r.seqNo ?? "");
      else if (row.action === "copyAddress") app.$copy(r.buyerAddress ?? "");
      else if (row.action === "handle") state.refund = 1;
      else if (row.action === "dispose") openView("disposeChange");
      else if (row.action === "conversion") openView("conversionChange");
    },
    copyAddress: () => app.$copy(state.dataList?.buyerAddress ?? ""),
    look: (name: keyof typeof VIEW_OF) => openView(name),
    state16Change: () => openView("state16Change"),
    state17Change: () => openView("state17Change"),
    state19Change: () => openView("state19Change"),
    toggleMore: () => (state.more = !state.more),
    toggleHow: () => (state.activeshow = !state.activeshow),

    /** "上传凭证": asks for as many pictures as there is room for */
    async imgupload() {
      const room = MAX_PROOFS - state.fileList.length;
      if (room <= 0) return app.ui.toast("最多上传3张凭证");
      const files = await app.files.pick(room);
      // Cut to the room again in case the picker returns more than asked for: with two pictures in
      // the list one more is taken. The proofs are reactive so that progress written during the
      // upload reaches the screen.
      const added = files.slice(0, room).map((file) => reactive<Proof>({ preview: file.preview, url: "", status: "uploading", percent: 0, msg: "", file }));
      state.fileList.push(...added);
      await Promise.all(added.map((p) => startProof(state.fileList.find((x) => x.preview === p.preview) ?? p)));
    },
    retryProof(index: number) {
      const p = state.fileList[index];
      if (p && p.status === "failed" && p.file) void startProof(p);
    },
    removeimgChange(index: number) {
      const [p] = state.fileList.splice(index, 1);
      p?.file?.release();
    },

    reasonInput(value: string) {
      // Array.from splits by code point, so a character made of a surrogate pair counts as one and
      // is not cut in half. A text of 101 such characters keeps the first 100.
      state.reason = Array.from(value).slice(0, REASON_MAX).join("");
      state.inputnum = Array.from(state.reason).length;
    },
    closeTurn: () => (state.turnshow = false),
    // Answers the refund request: 0 refuses and 1 agrees. Refusing needs a reason that is more
    // than blanks and asks no further question, as the dialog already served for that. The dialog
    // closes once the refusal is accepted, so a failed attempt keeps the typed reason.
    async auditRefundChange(type: 0 | 1) {
      if (type === 0) {
        if (!state.reason.trim()) return app.ui.toast("请输入您的拒绝理由");
        const ok = await act(null, () => app.api.auditRefund({ id: id(), type: 0, reason: state.reason.trim() }), "已拒绝退款");
        if (ok) state.turnshow = false;
        return;
      }
      await actions.consentChange();
    },
    closeDelivery: () => (state.Deliveryshow = false),
    popCon: (payload: ConfirmPayload) => payDeposit(app, payload),
    popClose: () => (state.cashShow = false),
  };
}
