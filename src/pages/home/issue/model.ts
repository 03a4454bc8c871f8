// The listing form: picture, name, price, sale platform, receiving channels and description,
// the service fee and expected income, the deposit sheet for a seller who has not paid it, and
// publishing for review.
import { reactive } from "vue";
import type { PayChannel, PlatformRecord, TransactionConfig } from "@common/market";
import { AGREEMENT_FIRST, depositAmount, depositButtons, payDeposit } from "@/components/cash-money/model";
import { AGREEMENT_PAGE } from "@/runtime/paths";
import type { AppContext } from "@/core/context";
import { feePercent } from "@/core/market/status";
import { KEYS, readJson } from "@/core/store";
import { uploadPicture } from "@/core/upload";
import type { PickedFile } from "@/platform/upload";
import { feeAndIncome } from "@/core/market/money";
import { channelName, GATHERING_EVENT, type GatheringChoice } from "@/core/market/channels";

export const NAME_MAX = 15;
export { acceptPrice, PRICE_MAX, validPrice } from "@/core/market/relist";
import { acceptPrice, storedPrice, validPrice } from "@/core/market/relist";
export const DESC_MAX = 50;

/**
 * Splits by code point, so an emoji made of a surrogate pair counts as one character.
 */
const chars = (s: string) => Array.from(s);
/**
 * Cuts on whole code points: "a😀b" cut to 2 gives "a😀", where a plain string slice would leave
 * half an emoji.
 */
export const cut = (s: string, max: number) => chars(s).slice(0, max).join("");

/** The first thing missing before the form can be published, or "" when it is complete. */
export function missingOf(s: { query: { pic: string; goodsName: string; price: string }; platformId: number | string; payTypeIds: number[] }): string {
  // The checks run from picture to channels and the first gap wins, so the seller gets one message
  // at a time. recompute uses the same result to enable the button, which keeps the button and the
  // toast in agreement.
  if (!s.query.pic) return "请上传数字标的照片";
  if (!s.query.goodsName.trim()) return "请输入数字标的名称";
  if (!s.query.price) return "请设定售卖价格";
  if (!validPrice(s.query.price)) return "请输入正确的售卖价格";
  // Only an empty string or null counts as no platform; a numeric id of 0 would pass.
  if (s.platformId === "" || s.platformId === null) return "请选择发行平台";
  if (!s.payTypeIds.length) return "请选择收款渠道";
  return "";
}

/**
 * Holds the form's state and the handlers around it. Input, popups, other pages and refilled
 * listings all write into the same state and then call recompute, which derives the counters, the
 * fee, the income and the button; a new way of changing a field has to do the same or those go
 * stale.
 */
export function createIssuePage(app: AppContext) {
  const state = reactive({
    query: { pic: "", goodsName: "", price: "", goodsDesc: "" },
    nameLeng: 0,
    mesLeng: 0,
    service: "0.00",
    income: "0.00",
    exchangeList: {} as Partial<TransactionConfig>,
    platformname: "",
    iseueName: "",
    platformId: "" as number | string,
    gatheringName: "",
    payTypeIds: [] as number[],
    fromType: 1,
    buttype: false,
    cashshow: false,
    agrtype: false,
    cach_num: "100.00",
    show: false,
    issueListorder: [] as { title: string; id: number }[],
    activeshow: false,
    nameStyle: false,
    nameStyle1: false,
    /** the seller's deposit flag; null until known */
    paid: null as number | null,
    /** the picture while it is being uploaded */
    preview: "",
    uploading: false,
    percent: 0,
    uploadError: "",
    /** the listing being published again */
    republishId: "",
    loadingListing: false,
    submitting: false,
    depositChannels: [] as PayChannel[],
  });

  // Set only when the form itself sends the seller to the platform list. onShow runs on other
  // returns too, and plaData is also used by the market home.
  let awaitingPlatform = false;
  // The file behind the current preview. The form owns it and must release it when it is dropped;
  // after a failed upload it stays set, and retryUpload does nothing without it.
  let picked: PickedFile | null = null;

  function recompute() {
    state.nameLeng = chars(state.query.goodsName).length;
    state.mesLeng = chars(state.query.goodsDesc).length;
    // An unfinished or invalid price is treated as none, so the fee and income show 0.00 rather
    // than a figure for a price that cannot be published.
    const price = validPrice(state.query.price) ? state.query.price : "";
    // The 0.05 fallback applies until the configuration is known. At that rate a price of 12.5
    // gives a fee of 0.60 and an income of 11.90.
    const { fee, income } = feeAndIncome(price, state.exchangeList.SERVER_CHANGE ?? 0.05);
    state.service = price ? fee : "0.00";
    state.income = price ? income : "0.00";
    // The button also stays off during an upload, since replacing a picture leaves the old url in
    // query.pic until the new one arrives.
    state.buttype = !missingOf(state) && !state.uploading;
  }

  async function readConfig() {
    const stored = readJson<Partial<TransactionConfig> | "">(app.storage, KEYS.transaction, "");
    // A stored configuration counts only if it carries the fee rate; otherwise it is fetched and
    // stored for later readers. If the fetch fails, exchangeList stays empty and the fallback rate
    // holds.
    if (stored && typeof stored === "object" && stored.SERVER_CHANGE !== undefined) state.exchangeList = stored;
    else {
      const res = await app.api.transaction();
      if (res.bor && res.data.data) {
        app.$setItem(KEYS.transaction, res.data.data);
        state.exchangeList = res.data.data as TransactionConfig;
      }
    }
    state.cach_num = depositAmount(app);
    // onLoad fills fields from its options without recomputing, so this call is what brings the
    // derived values up to date.
    recompute();
  }

  async function readDeposit() {
    const res = await app.api.accountInfo();
    // A failed read leaves paid as it was, so null keeps meaning unknown and is not mistaken for
    // unpaid.
    if (res.bor && res.data.data) {
      state.paid = Number((res.data.data as { paid?: number }).paid ?? 0) ? 1 : 0;
      // onShow runs this read, so a seller who comes back from the cashier with the deposit paid
      // finds the sheet closed.
      if (state.paid) state.cashshow = false;
    }
  }

  async function fillFrom(id: string) {
    state.loadingListing = true;
    const res = await app.api.detailMy({ id });
    state.loadingListing = false;
    // On failure the form keeps what it has; republishId was already set by onLoad.
    if (!res.bor || !res.data.data) return;
    const g = res.data.data as Record<string, any>;
    state.query.pic = String(g.pic ?? "");
    state.query.goodsName = cut(String(g.goodsName ?? ""), NAME_MAX);
    // "1234.50" has seven characters, one more than a price may have
    state.query.price = storedPrice(g.price);
    state.query.goodsDesc = cut(String(g.goodsDesc ?? ""), DESC_MAX);
    state.platformId = g.platformId ?? "";
    state.platformname = String(g.pname ?? "");
    // The listing stores its channels as text: "[1, 6]" loses brackets and spaces and becomes [1,
    // 6]. Empty text turns into 0, and unreadable parts into NaN, and the filter removes both.
    const ids = String(g.payTypeId ?? "")
      .replace(/[[\]\s]/g, "")
      .split(",")
      .map(Number)
      .filter((x) => x > 0);
    state.payTypeIds = ids;
    const res2 = await app.api.payTypes({ type: 2 });
    const channels = res2.bor && Array.isArray(res2.data.data) ? (res2.data.data as PayChannel[]) : [];
    // A channel without a name, for example because payTypes failed, is shown by its id, so the
    // line still tells that something is selected.
    state.gatheringName = ids.map((id) => channelName(channels.find((c) => c.id === id)) || String(id)).join("、");
    recompute();
  }

  function takePlatform() {
    if (!awaitingPlatform) return;
    awaitingPlatform = false;
    const chosen = readJson<{ id?: number | string; platformName?: string } | "">(app.storage, KEYS.plaData, "");
    // Removed as soon as it is read, so the market home does not apply a choice that was made for
    // this form.
    app.$remove(KEYS.plaData);
    // "All platforms" arrives with an empty id and is ignored, because a listing needs one
    // platform; the earlier choice stays.
    if (chosen && typeof chosen === "object" && chosen.id !== "" && chosen.id !== undefined && chosen.id !== null) {
      state.platformId = chosen.id;
      state.platformname = String(chosen.platformName ?? "");
      // platformLine prefers iseueName, so an earlier popup choice has to be cleared for the new
      // name to show.
      state.iseueName = "";
    }
    recompute();
  }

  // Called while the form waits below the channel page. It is kept as one constant because
  // onUnload must pass off the same function that onLoad registered.
  const onGathering = (choice: unknown) => {
    const c = choice as GatheringChoice;
    if (!c || !Array.isArray(c.ids)) return;
    state.payTypeIds = [...c.ids];
    state.gatheringName = c.names.join("、");
    recompute();
  };

  async function startUpload(file: PickedFile) {
    picked?.release();
    picked = file;
    state.preview = file.preview;
    state.uploading = true;
    state.percent = 0;
    state.uploadError = "";
    recompute();
    const out = await uploadPicture(app, file, (p) => (state.percent = p));
    state.uploading = false;
    if (out.ok) {
      // The uploaded url replaces the local preview, after which the file is no longer needed and
      // is released.
      state.query.pic = out.url;
      state.preview = "";
      file.release();
      picked = null;
    } else {
      state.uploadError = out.msg;
      app.ui.toast(out.msg);
    }
    recompute();
  }

  async function release() {
    state.submitting = true;
    app.ui.loading("发布中...");
    const res = await app.api.release({
      pic: state.query.pic,
      goodsName: state.query.goodsName.trim(),
      price: state.query.price,
      platformId: state.platformId,
      payTypeId: `[${state.payTypeIds.join(",")}]`,
      goodsDesc: state.query.goodsDesc.trim(),
      fromType: state.fromType === 2 ? 2 : 1,
      ...(state.republishId ? { id: state.republishId } : {}),
    });
    app.ui.hideLoading();
    state.submitting = false;
    // After a refusal the form stays open with everything filled in, so the seller can submit
    // again.
    if (!res.bor) return;
    // Going back first takes the form off the stack, so the audit page ends up directly above the
    // page the form was opened from.
    app.back(1);
    app.$go("/pages/home/issueaudit", { type: 1 });
  }

  return {
    state,
    /** the rate in the fee bubble: 0.05 → "5" */
    rate: () => feePercent({ SERVER_CHANGE: state.exchangeList.SERVER_CHANGE ?? 0.05 }),
    platformLine: () => state.iseueName || state.platformname || "请选择",
    /** the price of the payment button of the deposit sheet */
    depositButton: () => depositButtons(state.depositChannels, state.cach_num)[0] ?? null,

    onLoad(options: Record<string, string> = {}) {
      // Options arrive as strings, hence the Number. Type 2 fixes the platform and keeps the
      // picture from being deleted.
      state.fromType = Number(options.fromType) === 2 ? 2 : 1;
      if (options.pic) state.query.pic = options.pic;
      if (options.platformId) state.platformId = options.platformId;
      if (options.platformName) state.platformname = options.platformName;
      // a received item being re-sold may arrive with its name and a price already chosen
      if (options.goodsName) state.query.goodsName = cut(options.goodsName, NAME_MAX);
      // The price passes the same filter as typed text, with an empty previous value, so a price
      // that is refused leaves the field empty.
      if (options.price) state.query.price = acceptPrice(options.price, "");
      app.events.on(GATHERING_EVENT, onGathering);
      if (options.id) {
        state.republishId = options.id;
        void fillFrom(options.id);
      }
      void readConfig();
    },
    onShow() {
      void readDeposit();
      takePlatform();
    },
    onUnload() {
      app.events.off(GATHERING_EVENT, onGathering);
      picked?.release();
    },

    async uploadimgChange() {
      if (state.uploading) return;
      const [file] = await app.files.pick(1);
      if (file) await startUpload(file);
    },
    retryUpload() {
      if (picked) void startUpload(picked);
    },
    deleteImg() {
      if (state.fromType === 2) return;
      state.query.pic = "";
      state.preview = "";
      state.uploadError = "";
      picked?.release();
      picked = null;
      recompute();
    },
    nameinput(value: string) {
      state.query.goodsName = cut(value, NAME_MAX);
      recompute();
    },
    priceinput(value: string) {
      // Returns the text that was kept, which can differ from what was typed: "12.5." after "12.5"
      // gives back "12.5".
      state.query.price = acceptPrice(value, state.query.price);
      recompute();
      return state.query.price;
    },
    mes(value: string) {
      state.query.goodsDesc = cut(value, DESC_MAX);
      recompute();
    },
    inputfocus: () => (state.nameStyle = true),
    inputblur: () => (state.nameStyle = false),
    inputfocus1: () => (state.nameStyle1 = true),
    inputblur1: () => (state.nameStyle1 = false),
    toggleBubble: () => (state.activeshow = !state.activeshow),

    /** the platform line; fixed when the form came with its platform */
    async toPlatform() {
      if (state.fromType === 2) return;
      // Type 1 offers the platforms in a popup on this page; otherwise the list page opens and its
      // choice comes back through storage in takePlatform.
      if (Number(app.$item(KEYS.issueType)) === 1) {
        const res = await app.api.salePlatform();
        // A failed load says so; it is not a market without platforms.
        if (!res.bor || !Array.isArray(res.data.data)) return app.ui.toast("网络异常，请稍后重试");
        const list = res.data.data as PlatformRecord[];
        state.issueListorder = list.map((p) => ({ title: p.platformName, id: p.id }));
        state.show = state.issueListorder.length > 0;
        if (!state.show) app.ui.toast("暂无可选的发行平台");
        return;
      }
      // Must be set before leaving, or the next onShow would skip the stored choice.
      awaitingPlatform = true;
      app.$go("/pages/home/indexList", { from: "issue", data: JSON.stringify({ id: state.platformId, platformName: state.platformname }) });
    },
    /** the selector popup's confirm */
    issueChange(option: { title: string; id: number }) {
      state.show = false;
      state.platformId = option.id;
      state.iseueName = option.title;
      recompute();
    },
    toGathering() {
      // The channel page splits this text to restore the ticks and answers through
      // GATHERING_EVENT, not through storage.
      app.$go("/pages/home/gathering", { ids: state.payTypeIds.join(",") });
    },

    async submitChange() {
      if (state.submitting) return;
      // Checked before the missing fields, because a first picture still uploading has no url yet
      // and would be reported as not chosen.
      if (state.uploading) return app.ui.toast("图片上传中，请稍候");
      const missing = missingOf(state);
      if (missing) return app.ui.toast(missing);
      // Asks again only when the read from onShow failed or has not finished; a known flag is used
      // as it is.
      if (state.paid === null) await readDeposit();
      // a flag that could not be read is no reason to ask for the deposit again
      if (state.paid === null) return app.ui.toast("网络异常，请稍后重试");
      if (state.paid !== 1) {
        // The agreement has to be ticked afresh each time the sheet opens.
        state.agrtype = false;
        state.cashshow = true;
        const res = await app.api.payTypes({ type: 0 });
        // Channel 6 is left out of the ways to pay the deposit, and a failed load leaves no
        // channels.
        state.depositChannels = res.bor && Array.isArray(res.data.data) ? (res.data.data as PayChannel[]).filter((c) => Number(c.id) !== 6) : [];
        return;
      }
      await release();
    },
    closeCash: () => (state.cashshow = false),
    toggleAgree: () => (state.agrtype = !state.agrtype),
    openAgreement: () => app.$go(AGREEMENT_PAGE, { type: 1 }),
    /** "立即付款": the hosted cashier opens; the form waits below it */
    async gobackChange() {
      if (!state.agrtype) return app.ui.toast(AGREEMENT_FIRST);
      const button = depositButtons(state.depositChannels, state.cach_num)[0];
      // Without a button to take the channel from, payment falls back to channel id 1.
      await payDeposit(app, { cash: state.cach_num, payid: button?.id ?? 1 });
    },
  };
}

