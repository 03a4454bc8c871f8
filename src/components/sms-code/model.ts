import type { AppContext } from "@/core/context";

/** The sandbox and the SMS gateway send one message per account a minute. */
export const SMS_WAIT_SECONDS = 60;
export const SMS_CODE_LENGTH = 6;

/** The page state fields the "获取验证码" link reads. */
export interface SmsCountdownState {
  sandTime: number;
  smsBusy: boolean;
}

/**
 * The count-down behind a "获取验证码" link. It counts on the page's own state fields, so the
 * page keeps them under the names its view and tests use.
 */
export function createSmsCountdown(state: SmsCountdownState, seconds = SMS_WAIT_SECONDS) {
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  return {
    /** Starts counting and says so; while a count runs a tap does nothing and gets false. */
    start(): boolean {
      if (state.smsBusy) return false;
      state.smsBusy = true;
      state.sandTime = seconds;
      timer = setInterval(() => {
        if (state.sandTime <= 0) {
          stop();
          state.sandTime = seconds;
          state.smsBusy = false;
          return;
        }
        state.sandTime -= 1;
      }, 1000);
      return true;
    },
    label: () => (state.smsBusy ? `${state.sandTime}S后获取` : "获取验证码"),
    /** For the page's unload: no tick after the page is gone. */
    stop,
  };
}

/** The typed SMS code when it can be sent; otherwise the reason as a toast and null. */
export function readySmsCode(app: AppContext, typed: unknown): string | null {
  const code = String(typed ?? "");
  if (!code) {
    app.$toast("短信验证码不能为空");
    return null;
  }
  if (code.length !== SMS_CODE_LENGTH) {
    app.$toast("请确认验证码输入6位");
    return null;
  }
  return code;
}
