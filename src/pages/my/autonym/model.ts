// Real-name verification: legal name and identity-card number, checked here in the order
// consent, name, number, then verified by the back end. type "1" only shows what is stored.
import { reactive } from "vue";
import type { UserRecord } from "@common/records";
import type { AppContext } from "@/core/context";
import { isIdCard } from "@common/rules";
import { KEYS } from "@/core/store";
import { AGREEMENT_PAGE } from "@/runtime/paths";

/**
 * The tests compare these toasts word for word, so a change of wording has to be made in both
 * places.
 */
export const T = {
  noConsent: "请同意服务条款！",
  noName: "请输入姓名！",
  badCard: "请输入正确的身份证号！",
  ok: "实名认证成功！",
} as const;

export function createAutonymPage(app: AppContext) {
  const state = reactive({
    type: "0" as "0" | "1",
    query: { userName: "", cardNo: "", type: 4 as const },
    /** true while consent is NOT given */
    types: true,
    autoType: false,
    busy: false,
  });

  return {
    state,

    onLoad(options: Record<string, string>) {
      state.type = String(options.type ?? "0") === "1" ? "1" : "0";
      if (state.type === "1") {
        // `$item` may give "" instead of a record, hence the truth test before reading fields; a
        // missing name or number shows as empty text.
        const user = app.$item(KEYS.userinfo) as Partial<UserRecord> | "";
        state.query.userName = user ? String(user.userName ?? "") : "";
        state.query.cardNo = user ? String(user.cardNo ?? "") : "";
        state.autoType = true;
      }
    },

    toggleConsent() {
      state.types = !state.types;
    },

    async submitChange() {
      // `busy` stops a second tap while the request is open. After a success it stays true, so the
      // form can't be sent again during the wait before going back.
      if (state.autoType || state.busy) return;
      if (state.types) return app.$toast(T.noConsent);
      const userName = state.query.userName.trim();
      // The cleaned values are local: an entry ending in x is checked and sent with X while the
      // form keeps what was typed.
      const cardNo = state.query.cardNo.trim().toUpperCase();
      if (!userName) return app.$toast(T.noName);
      if (!isIdCard(cardNo)) return app.$toast(T.badCard);
      state.busy = true;
      app.ui.loading("提交中...");
      const res = await app.api.userModify({ userName, type: 4, cardNo });
      app.ui.hideLoading();
      if (!res.bor) {
        state.busy = false;
        // Only a failed request gets this text. A refusal already shows the back end's own
        // message, and a toast here would add a second one.
        if (res.failure) app.$toast("网络异常，请稍后重试");
        return;
      }
      app.$toast(T.ok);
      // The pages behind decide by the stored record, so it must say verified before we return.
      const started = Date.now();
      // Taken before the user request settles, so the delayed return belongs to this page and not
      // to one opened in the meantime.
      const top = app.nav.top();
      const here = top ? app.nav.forPage(top) : app.nav;
      const fresh = app.api.user().then((u) => {
        const rec = u.bor && u.data.data && typeof u.data.data === "object" ? u.data.data : null;
        const old = app.$item(KEYS.userinfo);
        app.$setItem(KEYS.userinfo, rec ?? { ...(old && typeof old === "object" ? old : {}), authStatus: 1, userName, cardNo });
      });
      // The time spent on the user request counts towards the 500 ms: a reply after 300 ms leaves
      // 200 to wait, one after 2000 ms leaves none.
      void fresh.then(() => here.later(Math.max(0, 500 - (Date.now() - started)), () => app.back(1)));
    },

    toAgreement(type: 2 | 3) {
      app.$go(AGREEMENT_PAGE, { type });
    },
  };
}
