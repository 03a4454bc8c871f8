/*
 * Holds the state and actions of the withdrawal page. Loading starts the phone, binding, balance
 * and rule reads side by side, and each fills its own part of the shared state when it arrives.
 * submit checks the amount and opens the SMS popup, getCode sends the code, and confirm sends the
 * withdrawal and swaps the form for a progress display. Unloading stops the timers and tells the
 * wallet to refresh.
 */
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { maskPhone } from "@/core/helpers";
import { createSmsCountdown, readySmsCode } from "@/components/sms-code/model";
import { userPhone, WALLET_EVENT } from "@/core/wallet";
import { ALIPAY_PAGE } from "@/runtime/paths";
import { isYuanAmount } from "@common/rules";

const MAX_SINGLE = 50000;
const SMS_TYPE_WITHDRAW = 6;

const RULE_FIELDS = {
  WITHDRAW_AUTH_AMOUNT: "amount",
  WITHDRAWAL_LIMIT: "limit",
  WITHDRAWAL_NUMBER: "numbers",
  WITHDRAWAL_METHOD: "methoda",
  MAX_WITHDRAWAL_AMOUNT_DAY: "amountDay",
} as const;

export function createWithdrawPage(app: AppContext) {
  const state = reactive({
    amount: "" as unknown,
    limit: "" as unknown,
    numbers: "" as unknown,
    methoda: "" as unknown,
    amountDay: "" as unknown,
    wallet_data: {} as { balance?: string },
    txmoney: "",
    send_code: "",
    sandTime: 60,
    smsBusy: false,
    showpay: true,
    showzt: false,
    show_pop: false,
    cound: 0,
    userstep: 0,
    steps: [] as string[],
    phone: "",
  });
  // The whole state is handed over. Nothing else in this model writes sandTime or smsBusy, so
  // check createSmsCountdown before renaming either.
  const countdown = createSmsCountdown(state);
  let stepTimer: ReturnType<typeof setTimeout> | undefined;

  async function checkBinding() {
    const res = await app.api.withdraw_get();
    // A refused request is treated like a missing record, so it also leads to the binding page.
    const record = res.bor ? res.data.data : null;
    if (record && record.aliIdentity) return;
    app.ui.toast("您还未完成支付宝绑定！请绑定后重试", { icon: "none", duration: 5000 });
    app.nav.later(2000, () => app.$go(ALIPAY_PAGE));
  }

  async function getwalletInfo() {
    const res = await app.api.wallet_info();
    if (res.bor && res.data.data) state.wallet_data = res.data.data;
  }

  async function getConfig() {
    const res = await app.api.withdraw_config();
    if (!res.bor || !Array.isArray(res.data.data)) return;
    for (const rule of res.data.data) {
      // Unknown rule keys find no field and are skipped. Fields whose rule never arrives keep the
      // empty text.
      const field = RULE_FIELDS[rule?.ruleKey as keyof typeof RULE_FIELDS];
      if (field) state[field] = rule.value ?? "";
    }
  }

  function submit() {
    state.send_code = "";
    const text = String(state.txmoney ?? "").trim();
    if (!text || Number(text) === 0 || !isYuanAmount(text)) {
      app.$toast("请输入正确金额");
      return;
    }
    const amount = Number(text);
    if (amount > MAX_SINGLE) {
      app.$toast("单笔不能超过5万");
      return;
    }
    // An empty, null or non-numeric limit becomes 0, which means no minimum. With "10" loaded,
    // 9.99 is refused and 10 passes.
    const limit = Number(state.limit === "" || state.limit === null ? 0 : state.limit) || 0;
    if (amount < limit) {
      app.$toast("单笔提现最低为" + String(state.limit) + "元!");
      return;
    }
    state.show_pop = true;
  }

  function getCode() {
    // start() reports false while a count is running, so a second tap sends no second message. The
    // reply is passed on to the count-down.
    if (countdown.start()) void app.api.code({ account: state.phone, type: SMS_TYPE_WITHDRAW }).then(countdown.follow);
  }

  async function confirm() {
    const code = readySmsCode(app, state.send_code);
    // null means the code was empty or incomplete and the user has already been told.
    if (code === null) return;
    state.showpay = false;
    state.showzt = true;
    state.cound = 0;
    state.show_pop = false;
    const res = await app.api.wallet_getTx({ amount: String(state.txmoney ?? "").trim(), code });
    if (res.failure) {
      // No answer: nothing is known to have happened, so the form comes back as it was.
      state.showzt = false;
      state.showpay = true;
      return;
    }
    // Cleared once any answer has come, refusals included; the lost-reply branch above has to
    // return before this.
    state.txmoney = "";
    if (!res.bor) {
      state.showzt = false;
      state.showpay = true;
      return;
    }
    const verify: unknown = res.data.data?.isVerify;
    // Zero may come as a number or as text. Any other value, a missing one included, is shown as
    // under review.
    if (verify === 0 || verify === "0") {
      state.cound = 3;
      state.userstep = 1;
      state.userstep = state.steps.length;
      stepTimer = setTimeout(() => (state.userstep = state.steps.length - 1), 1000);
    } else {
      state.cound = 1;
      stepTimer = setTimeout(() => (state.userstep = 1), 1000);
    }
  }

  return {
    state,
    submit,
    getCode,
    confirm,
    smsLabel: countdown.label,
    maskedPhone: () => maskPhone(state.phone),
    withdrawAll() {
      state.txmoney = String(state.wallet_data.balance ?? "");
    },
    closePop: () => (state.show_pop = false),
    back: () => app.back(1),
    onLoad() {
      state.steps = ["提现申请", "提现审核", "提现成功"];
      void userPhone(app).then((phone) => (state.phone = phone));
      void checkBinding();
      void getwalletInfo();
      void getConfig();
    },
    onUnload() {
      countdown.stop();
      // Otherwise the delayed step change would still write to the state after the page has
      // closed.
      if (stepTimer !== undefined) clearTimeout(stepTimer);
      app.events.emit(WALLET_EVENT);
    },
  };
}
