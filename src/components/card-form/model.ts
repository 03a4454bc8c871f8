// The settlement card form: opening the 汇付结算账户 with a bank card (this page), and changing
// the card of an opened account (`/pages/my/changeCard`). Every field is checked before anything
// is sent, and a refusal keeps what was typed.
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { isMobile } from "@common/rules";
import type { Result } from "@/core/request";

export interface SettlementCard {
  id: number;
  bankName: string;
  cardNo: string;
}

/** The card number as shown: only its last four digits. */
export function maskCard(cardNo: unknown): string {
  const digits = String(cardNo ?? "").replace(/[^\d*]/g, "");
  const tail = digits.replace(/\*/g, "").slice(-4);
  return tail ? `**** **** **** ${tail}` : "";
}


export interface CardForm {
  bankName: string;
  cardNo: string;
  mobile: string;
}

/** The first problem of the form, or "". */
export function cardProblem(f: CardForm): string {
  const bank = f.bankName.trim();
  if (!bank) return "请输入开户银行";
  if ([...bank].length > 20) return "开户银行不能超过20个字";
  const card = f.cardNo.replace(/\s/g, "");
  if (!/^\d{16,19}$/.test(card)) return "请输入16到19位银行卡号";
  if (!isMobile(f.mobile.trim())) return "请输入正确的手机号";
  return "";
}

/** Groups of four as typed: "6222 0212 3456". */
export function groupCard(text: string): string {
  return text.replace(/\D/g, "").slice(0, 19).replace(/(\d{4})(?=\d)/g, "$1 ");
}

export function createCardFormPage(app: AppContext, mode: "open" | "change") {
  const state = reactive({
    form: { bankName: "", cardNo: "", mobile: "" } as CardForm,
    current: null as SettlementCard | null,
    submitting: false,
  });

  async function submit() {
    if (state.submitting) return;
    const problem = cardProblem(state.form);
    if (problem) {
      app.ui.toast(problem);
      return;
    }
    const body = { bankName: state.form.bankName.trim(), cardNo: state.form.cardNo.replace(/\s/g, ""), mobile: state.form.mobile.trim() };
    state.submitting = true;
    app.ui.loading("提交中...");
    const res: Result<unknown> =
      mode === "open" ? await app.api.create_account(body) : await app.api.bankUpdate({ id: state.current?.id ?? 0, ...body });
    app.ui.hideLoading();
    state.submitting = false;
    if (!res.bor) {
      if (!res.data?.msg) app.ui.toast("网络异常，请稍后重试");
      return;
    }
    if (mode === "open") app.relaunch("/pages/my/openSuc");
    else {
      app.ui.toast("更换成功");
      app.nav.later(700, () => app.back(1));
    }
  }

  return {
    state,
    submit,
    typeCard(text: string) {
      state.form.cardNo = groupCard(text);
    },
    back: () => app.back(1),
    async onLoad() {
      if (mode !== "change") return;
      const res = (await app.api.bankList()) as Result<SettlementCard[] | null>;
      state.current = res.bor && Array.isArray(res.data.data) ? (res.data.data[0] ?? null) : null;
    },
  };
}
