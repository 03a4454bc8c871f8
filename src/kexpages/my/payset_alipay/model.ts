/*
 * Shows, binds and unbinds the user's Alipay account. Loading reads the binding into shared
 * reactive state, and that record decides what a tap on the row does: with one the dialog opens,
 * without one a ticket is fetched, stored and wrapped into an authorisation link for the Alipay
 * app. Unbinding goes from the dialog to the keyboard, where the sixth digit sends the code.
 */
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { maskPhone } from "@/core/helpers";
import { KEYS } from "@/core/store";
import { userPhone } from "../wallet/model";

export const SMS_TYPE_UNBIND = 5;
export const CODE_LENGTH = 6;

/** First four characters, six asterisks, then everything from the 13th character on. */
export function maskIdentity(identity: unknown): string {
  const s = identity === null || identity === undefined ? "" : String(identity);
  if (!s) return "";
  return s.slice(0, 4) + "******" + s.slice(12);
}

/** The Alipay authorisation address, with the site's return address put in unchanged. */
export function authAddress(config: AppContext["config"], ticket: string): string {
  const redirect = `${config.siteUrl}/getSucc?form_type=1&jwtToken=${ticket}`;
  const sep = config.alipayAuthUrl.includes("?") ? "&" : "?";
  return `${config.alipayAuthUrl}${sep}app_id=${config.alipayAppId}&scope=auth_user&redirect_uri=${redirect}`;
}

/** The deep link that opens a web page inside the Alipay app. */
export function deepLink(config: AppContext["config"], url: string): string {
  const sep = config.alipayDeepLink.includes("?") ? "&" : "?";
  // Encoding keeps the "&" and "?" of the page address from splitting it into parameters of the
  // deep link.
  return `${config.alipayDeepLink}${sep}url=${encodeURIComponent(url)}`;
}

export function createPaysetAlipayPage(app: AppContext) {
  const state = reactive({
    withdraw_data: null as { aliIdentity?: string } | null,
    withdraw_name: "",
    show_modal: false,
    show_keyboard: false,
    code: "",
    loading: true,
    binding: false,
    phone: "",
  });

  async function getBinding() {
    const res = await app.api.withdraw_get();
    // Cleared on failure too, because onShow asks again only once this is false.
    state.loading = false;
    const record = res.bor ? res.data.data : null;
    if (record && record.aliIdentity) {
      state.withdraw_data = record;
      state.withdraw_name = maskIdentity(record.aliIdentity);
    } else {
      state.withdraw_data = null;
      state.withdraw_name = "";
    }
  }

  async function bind() {
    // The binding flag covers the wait for the ticket, so a second tap during it sends no second
    // preBind.
    if (state.withdraw_data || state.binding) return;
    state.binding = true;
    const res = await app.api.preBind();
    state.binding = false;
    // Stored before the result is judged and before Alipay opens: the return page reads this key
    // for its jwtToken, and a refused request replaces an older ticket.
    app.$setItem(KEYS.jwt, res.data?.data ?? "");
    if (!res.bor || typeof res.data.data !== "string" || !res.data.data) {
      app.$toast("授权失败");
      return;
    }
    const link = deepLink(app.config, authAddress(app.config, res.data.data));
    const opened = await app.alipay.openAuth(link);
    if (!opened.ok) app.$toast(opened.msg || "授权失败");
  }

  function phone(): string {
    return state.phone;
  }

  async function unbind(code: string) {
    const res = await app.api.withdraw_unbind({ code });
    if (res.bor) app.ui.toast("解绑成功!", { icon: "none" });
  }

  return {
    state,
    getBinding,
    bind,
    maskedPhone: () => maskPhone(phone()),
    tapRow() {
      if (state.withdraw_data) state.show_modal = true;
      else void bind();
    },
    keep: () => (state.show_modal = false),
    /** "解绑" in the dialog: the code goes to the user's phone and the keyboard opens. */
    startUnbind() {
      state.show_modal = false;
      state.code = "";
      state.show_keyboard = true;
      app.ui.toast("验证码已发送,请注意查收!", { icon: "none" });
      void app.api.code({ account: phone(), type: SMS_TYPE_UNBIND });
    },
    input(digit: string) {
      // Anything but a single digit is ignored, and so are digits past the sixth; with 123456
      // entered, a 7 changes nothing and sends nothing.
      if (!/^\d$/.test(digit) || state.code.length >= CODE_LENGTH) return;
      state.code += digit;
      if (state.code.length === CODE_LENGTH) {
        const code = state.code;
        state.show_keyboard = false;
        // The row is emptied without waiting for the answer. After a refusal it stays so until
        // getBinding runs again, for example on the next show.
        state.withdraw_data = null;
        state.withdraw_name = "";
        void unbind(code);
      }
    },
    remove() {
      state.code = state.code.slice(0, -1);
    },
    closeKeyboard: () => (state.show_keyboard = false),
    onLoad() {
      void getBinding();
      void userPhone(app).then((phone) => (state.phone = phone));
    },
    onShow() {
      // The first show follows the load, which already asked.
      if (!state.loading) void getBinding();
    },
  };
}
