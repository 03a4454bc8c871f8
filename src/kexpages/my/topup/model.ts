import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { KEYS } from "@/core/store";
import { isYuanAmount } from "@common/rules";

export const PRESETS = [1, 8, 18, 28, 48, 98, 168, 328, 648, 998, 1888, 3688, 4998, 9998] as const;
/** the typed-amount cell: outside the preset range */
export const OTHER_CELL = 80;
export const MAX_TYPED = 6;

/** The cashier address in the order reply, when it is one the web view may open. */
export function cashierAddress(payload: unknown): string {
  const url = payload && typeof payload === "object" ? (payload as { data?: unknown }).data : undefined;
  if (typeof url !== "string") return "";
  return /^https?:\/\/\S+$/i.test(url) || /^\/(?!\/)\S*$/.test(url) ? url : "";
}

export function createTopupPage(app: AppContext) {
  const state = reactive({
    select_num_index: -1,
    topup_num: 0 as number | string,
    check_xy: false,
    sending: false,
  });

  function choose(index: number) {
    state.select_num_index = index;
    state.topup_num = index === OTHER_CELL ? "" : PRESETS[index];
  }

  function setTyped(text: string) {
    state.topup_num = String(text ?? "").slice(0, MAX_TYPED);
  }

  async function submit() {
    // Sent as checked: a typed text without the blanks around it, a preset as its number.
    const amount = typeof state.topup_num === "string" ? state.topup_num.trim() : state.topup_num;
    if (amount === "" || amount === null || amount === undefined || Number(amount) === 0) {
      app.$toast("充值金额不能为0");
      return;
    }
    if (!state.check_xy) {
      app.$toast("阅读勾选协议后，方可进行");
      return;
    }
    // The back end would refuse it too; saying so here keeps the user on the form.
    if (!isYuanAmount(amount)) {
      app.$toast("请输入正确的充值金额，最多两位小数");
      return;
    }
    if (state.sending) return;
    app.$setItem(KEYS.moneyMuch, Number(amount));
    state.sending = true;
    app.ui.loading("加载中...");
    const res = await app.api.alipay_recharge({ amount, resource: "H5" });
    app.ui.hideLoading();
    state.sending = false;
    if (!res.bor) return;
    const url = cashierAddress(res.data.data);
    if (url) app.openExternal(url);
    else app.$toast("支付信息有误，请稍后重试");
  }

  return {
    state,
    choose,
    setTyped,
    submit,
    toggleAgree: () => (state.check_xy = !state.check_xy),
    toAgreement: () => app.$go("/pages/auth/agreement?type=1"),
  };
}
