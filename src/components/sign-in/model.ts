// Sign-in by carrier one-click or by phone number, picture code and SMS code. The invitation
// sign-in page is the same flow with an editable invitation code and a few differences, so
// both pages build on createSignInPage.
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { isMobile } from "@common/rules";
import { KEYS } from "@/core/store";
import { CARRIER, type CarrierPageConfig } from "@/platform/carrier";
import { AGREEMENT_PAGE, ENTRY_PAGE } from "@/runtime/paths";
import { createSmsCountdown, SMS_WAIT_SECONDS, smsWaitSeconds } from "@/components/sms-code/model";

export type SignInVariant = "login" | "invite";

const CARRIER_TIMEOUT_MS = 5000;
const COUNTDOWN_SECONDS = SMS_WAIT_SECONDS;
/** lets the success toast be read before the page changes */
const AFTER_SIGN_IN_MS = 500;

export const T = {
  badPhone: "请输入正确的手机号！",
  noConsent: "请同意服务条款和隐私条款！",
  badGraphic: "请输入正确的图形码！",
  badCode: "请输入正确的验证码！",
  noInvite: "请输入邀请码！",
  oneClickOk: "登录成功！",
  smsOk: "登录成功!",
  network: "网络异常，请稍后重试",
} as const;

function carrierPage(app: AppContext): CarrierPageConfig {
  const docs = app.config.docsHost;
  return {
    title: "Velaro",
    logo: app.$keximgUrl + "vlr1.png",
    loginText: "一键登录",
    switchText: "其他手机号码登录",
    privacyPrefix: "已阅读并同意接受",
    privacy: [
      { name: "《服务条款》", url: `${docs}/index.html` },
      { name: "《隐私条款》", url: `${docs}/agr.html` },
    ],
    privacyChecked: false,
  };
}

/** The picture-code image address: loaded as an image, a fresh `mot` on every load. */
function graphicAddress(app: AppContext, account: string): string {
  return (
    `${app.$app.globalUrl}/kex-app/graphic/get?account=${encodeURIComponent(account)}` +
    `&type=1&mot=${Math.random()}&clientId=${encodeURIComponent(app.device.platform)}`
  );
}

export function createSignInPage(app: AppContext, variant: SignInVariant) {
  const invite = variant === "invite";
  const state = reactive({
    pagetype: false,
    type: 1 as 1 | 2,
    check: false,
    account: "",
    graphicCode: "",
    graphicimg: "",
    graphictype: false,
    grapdisabled: false,
    code: "",
    sandTime: COUNTDOWN_SECONDS,
    sandSuccess: false,
    invitecode: "",
    /** a request of this page is on its way (no second tap meanwhile) */
    busy: false,
  });

  // One count-down at a time: a new request restarts it at 60, or at the server's seconds.
  const countdown = createSmsCountdown(state, COUNTDOWN_SECONDS, "sandSuccess");

  function showForm() {
    state.pagetype = true;
  }

  /** Stores the session of a new sign-in; a previous user's record never stays behind. */
  function storeSession(token: string) {
    app.$item(KEYS.token, token);
    app.$item(KEYS.userid, "");
    app.$item(KEYS.userinfo, "");
  }

  async function fetchUser(): Promise<void> {
    const res = await app.api.user();
    const user = res.bor ? res.data.data : undefined;
    if (user && typeof user === "object" && user.id !== undefined && user.id !== null) {
      app.$item(KEYS.userid, user.id);
      app.$item(KEYS.userinfo, user);
    }
  }

  function relaunchFeed() {
    app.relaunch(ENTRY_PAGE);
  }

  async function exchangeCarrierToken(carrierToken: string) {
    const res = await app.api.oneClickLogin({ token: carrierToken });
    if (!res.bor) return; // the request client shows the message; the carrier's page stays
    const token = res.data.data?.data?.access_token;
    if (!token) return;
    app.$toast(T.oneClickOk);
    storeSession(token);
    void fetchUser();
    app.nav.later(AFTER_SIGN_IN_MS, () => {
      relaunchFeed();
      app.carrier.quitLoginPage();
    });
  }

  function oneClick() {
    const carrier = app.carrier;
    carrier.setAuthSDKInfo(app.config.carrierKey);
    void carrier.accelerateLoginPage(CARRIER_TIMEOUT_MS).catch(() => undefined);
    carrier.getLoginToken(
      CARRIER_TIMEOUT_MS,
      carrierPage(app),
      (result) => {
        if (result.resultCode === CARRIER.success && result.token) {
          void exchangeCarrierToken(result.token);
        } else if (result.resultCode !== CARRIER.pageShown) {
          showForm();
          carrier.quitLoginPage();
        }
      },
      (code) => {
        if (code === CARRIER.eventSwitch || (code === CARRIER.eventBack && !invite)) showForm();
      },
    );
  }

  function loadGraphic() {
    state.grapdisabled = false;
    state.graphictype = true;
    state.graphicimg = graphicAddress(app, state.account);
  }

  function accountOk(): boolean {
    if (isMobile(state.account)) return true;
    app.$toast(T.badPhone);
    return false;
  }

  async function submit() {
    if (state.busy) return;
    if (!isMobile(state.account)) return app.$toast(T.badPhone);
    if (!state.graphicCode.trim()) return app.$toast(T.badGraphic);
    if (!state.code) return app.$toast(T.badCode);
    if (invite && !state.invitecode.trim()) return app.$toast(T.noInvite);
    state.busy = true;
    app.ui.loading("登录中...");
    const res = await app.api.login({
      account: state.account,
      code: state.code,
      invitationCode: state.invitecode.trim(),
    });
    app.ui.hideLoading();
    const token = res.bor ? res.data.data?.access_token : undefined;
    if (!token) {
      state.busy = false;
      if (res.failure) app.$toast(T.network);
      return;
    }
    storeSession(token);
    app.$toast(T.smsOk);
    await fetchUser();
    app.nav.later(AFTER_SIGN_IN_MS, relaunchFeed);
  }

  return {
    state,
    invite,
    submit,

    onLoad(options: Record<string, string>) {
      if (invite) state.invitecode = String(options.invite_code ?? "").slice(0, 30);
      oneClick();
    },

    onUnload: countdown.stop,

    toggleCheck() {
      state.check = !state.check;
    },

    /** leaving the phone input */
    checkAccount() {
      if (!isMobile(state.account)) {
        app.$toast(T.badPhone);
        state.account = "";
      }
    },

    /** tap on "获取图形验证码" or on the image */
    getGraphic() {
      if (!state.check) return app.$toast(T.noConsent);
      if (!accountOk()) return;
      loadGraphic();
    },

    /** tap on "获取验证码" */
    async getCode() {
      if (state.busy) return;
      if (!state.check) return app.$toast(T.noConsent);
      state.grapdisabled = false;
      if (!accountOk()) return;
      if (!state.graphicCode.trim()) return app.$toast(T.badGraphic);
      if (invite && !state.invitecode.trim()) return app.$toast(T.noInvite);
      state.busy = true;
      app.ui.loading("发送中...");
      const res = await app.api.code({
        graphicCode: state.graphicCode.trim(),
        account: state.account,
        invitationCode: state.invitecode.trim(),
        type: 1,
      });
      app.ui.hideLoading();
      state.busy = false;
      if (res.failure) return app.$toast(T.network);
      if (res.data.code === 500) {
        state.graphicCode = "";
        loadGraphic();
        return;
      }
      // A refusal as too soon carries the seconds left: the count-down agrees with the server.
      countdown.restart(smsWaitSeconds(res) ?? COUNTDOWN_SECONDS);
      state.grapdisabled = true;
      state.type = 2;
    },

    /** every change of the six-box code input */
    async onCodeInput(text: string) {
      state.code = String(text ?? "").replace(/\D/g, "").slice(0, 6);
      if (state.code.length === 6) await submit();
    },

    /** "重新发送": back to step 1 with a new picture code */
    resend() {
      state.type = 1;
      state.code = "";
      state.graphicCode = "";
      loadGraphic();
    },

    goBack() {
      if (state.type === 2) {
        state.type = 1;
        if (invite) return;
        state.code = "";
        countdown.reset();
        state.graphicCode = "";
        loadGraphic();
        return;
      }
      if (invite) return app.$go(ENTRY_PAGE);
      const stack = app.nav.stack;
      const below = stack.length > 1 ? stack[stack.length - 2] : undefined;
      app.relaunch(below ? below.path : ENTRY_PAGE);
    },

    toAgreement(type: 2 | 3) {
      app.$go(AGREEMENT_PAGE, { type });
    },
  };
}

export type SignInPage = ReturnType<typeof createSignInPage>;
