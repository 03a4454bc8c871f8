import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { createSmsCountdown, readySmsCode } from "@/components/sms-code/model";
import { userPhone } from "@/core/wallet";
import { dropDigit, typeDigit } from "@/components/code-entry/model";
import { ALIPAY_PAGE } from "@/runtime/paths";

const SMS_TYPE_PASSWORD = 7;
const PASSWORD_LENGTH = 6;

/**
 * Setting or changing the payment password: the row opens the verification popup, an SMS
 * code of type 7 is typed there, then the six digits; "确认" sends both to wallet_setPwd,
 * which checks the code. A refused code asks for a new one without losing the digits.
 */
export function createPaysetPage(app: AppContext) {
  const state = reactive({
    step_type: "index" as "index" | "password",
    wallet_msg: false,
    code: "",
    show_pop: false,
    send_code: "",
    sandTime: 60,
    smsBusy: false,
    saving: false,
    phone: "",
  });
  const countdown = createSmsCountdown(state);

  async function hasPwd() {
    const res = await app.api.wallet_hasPwd();
    if (res.bor) state.wallet_msg = res.data.data === true;
  }

  function openVerify() {
    state.send_code = "";
    state.show_pop = true;
  }

  return {
    state,
    openVerify,
    complete: () => state.code.length === PASSWORD_LENGTH,
    smsLabel: countdown.label,
    toAlipay: () => app.$go(ALIPAY_PAGE),
    closePop: () => (state.show_pop = false),
    getCode() {
      if (countdown.start()) void app.api.code({ account: state.phone, type: SMS_TYPE_PASSWORD }).then(countdown.follow);
    },
    confirmCode() {
      if (readySmsCode(app, state.send_code) === null) return;
      state.show_pop = false;
      if (state.step_type !== "password") {
        state.step_type = "password";
        state.code = "";
      }
    },
    input(digit: string) {
      state.code = typeDigit(state.code, digit, PASSWORD_LENGTH);
    },
    remove() {
      state.code = dropDigit(state.code);
    },
    async submit() {
      if (state.code.length !== PASSWORD_LENGTH) {
        app.$toast("请输入6位数字支付密码");
        return;
      }
      if (state.saving) return;
      state.saving = true;
      app.ui.loading("提交中...");
      const res = await app.api.wallet_setPwd({ code: state.send_code, password: state.code });
      app.ui.hideLoading();
      state.saving = false;
      if (!res.bor) {
        // The code is used up or wrong either way: ask for a fresh one, keep the digits.
        if (!res.failure) openVerify();
        return;
      }
      app.ui.toast(state.wallet_msg ? "修改成功" : "设置成功", { icon: "success" });
      state.wallet_msg = true;
      state.step_type = "index";
      state.code = "";
      state.send_code = "";
    },
    onLoad() {
      void userPhone(app).then((phone) => (state.phone = phone));
      void hasPwd();
    },
    onUnload: countdown.stop,
  };
}
