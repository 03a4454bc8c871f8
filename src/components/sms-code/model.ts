import type { AppContext } from "@/core/context";
import type { Result } from "@/core/request";

/** The sandbox and the SMS gateway send one message per account a minute. */
export const SMS_WAIT_SECONDS = 60;
export const SMS_CODE_LENGTH = 6;

/**
 * The page state fields a count-down runs on: the seconds left and the flag that says a count
 * runs (`smsBusy` on the wallet pages, `sandSuccess` on sign-in).
 */
export type SmsCountdownState<F extends string = "smsBusy"> = { sandTime: number } & Record<F, boolean>;

/**
 * The count-down before another SMS code may be asked for. It counts on the page's own state
 * fields, so the page keeps them under the names its view and tests use.
 */
export function createSmsCountdown<F extends string = "smsBusy">(
  state: SmsCountdownState<NoInfer<F>>,
  seconds = SMS_WAIT_SECONDS,
  flag: F = "smsBusy" as F,
) {
  const running = state as unknown as Record<string, boolean>;
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function reset() {
    stop();
    running[flag] = false;
    state.sandTime = seconds;
  }

  function start(from = seconds): boolean {
    if (running[flag]) return false;
    running[flag] = true;
    state.sandTime = from;
    timer = setInterval(() => {
      if (state.sandTime <= 0) {
        reset();
        return;
      }
      state.sandTime -= 1;
    }, 1000);
    return true;
  }

  function restart(from = seconds) {
    reset();
    start(from);
  }

  return {
    /** Starts counting and says so; while a count runs a tap does nothing and gets false. */
    start,
    /** A new code was sent while a count may still run: count again from the full length,
     *  or from the seconds the server says are left. */
    restart,
    /** The server refused a code as too soon: the running count follows its seconds. */
    follow(res: Result<unknown>) {
      const wait = smsWaitSeconds(res);
      if (wait !== null) restart(wait);
    },
    /** Ends the count at once and shows the full length again. */
    reset,
    label: () => (running[flag] ? `${state.sandTime}S后获取` : "获取验证码"),
    /** For the page's unload: no tick after the page is gone. */
    stop,
  };
}

/**
 * The seconds the server says to wait before the next code, from a refusal of `code`: a
 * `wait` field of its data (as the sandbox sends it), else the "请N秒后再试" of its text.
 * Null for any other reply.
 */
export function smsWaitSeconds(res: Result<unknown>): number | null {
  const body = res.data as unknown as Record<string, unknown> | undefined;
  if (!body || typeof body !== "object" || body.code === 200) return null;
  const inner = body.data && typeof body.data === "object" ? (body.data as Record<string, unknown>) : {};
  for (const v of [inner.wait]) {
    const n = Number(v);
    if (v !== null && v !== "" && Number.isInteger(n) && n > 0 && n <= 3600) return n;
  }
  const m = /请(\d{1,4})秒后再试/.exec(String(body.msg ?? res.msg ?? ""));
  const n = m ? Number(m[1]) : 0;
  return n > 0 && n <= 3600 ? n : null;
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
