// Business co-operation: a contact form the platform's staff answer. Each field is checked
// before anything is sent; once stored the page confirms and the form is emptied.
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { isMobile } from "@common/rules";
import { requireMarketSignIn, storedUserRecord } from "@/core/market/session";

export interface BusinessForm {
  name: string;
  phone: string;
  company: string;
  content: string;
}

/**
 * Spreading counts code points, not UTF-16 units, so "😀" is 1 where `.length` gives 2. Outer
 * blanks are ignored, which makes a field of blanks count as empty.
 */
const len = (t: string) => [...t.trim()].length;

/**
 * Returns the first problem in form order, or "" when the form may be sent. The company is
 * optional, so only its upper limit is checked.
 */
export function businessProblem(f: BusinessForm): string {
  if (!len(f.name)) return "请输入联系人姓名";
  if (len(f.name) > 20) return "联系人姓名不能超过20个字";
  if (!isMobile(f.phone.trim())) return "请输入正确的手机号";
  if (len(f.company) > 50) return "公司名称不能超过50个字";
  if (!len(f.content)) return "请输入合作内容";
  if (len(f.content) > 200) return "合作内容不能超过200个字";
  return "";
}

export function createBusinessPage(app: AppContext) {
  const state = reactive({
    form: { name: "", phone: "", company: "", content: "" } as BusinessForm,
    submitting: false,
    sent: false,
  });
  return {
    state,
    // Counts the untrimmed text, so it can exceed what `businessProblem` measures: 200 characters
    // and 2 trailing blanks show 202 and still pass.
    contentLength: () => [...state.form.content].length,
    back: () => app.back(1),
    onLoad() {
      const user = storedUserRecord(app);
      // A number already typed wins over the stored one.
      if (user?.phone && !state.form.phone) state.form.phone = String(user.phone);
    },
    async submit() {
      // Stops a second tap from sending the form twice while the first request is running.
      if (state.submitting) return;
      const problem = businessProblem(state.form);
      if (problem) {
        app.ui.toast(problem);
        return;
      }
      if (!requireMarketSignIn(app)) return;
      state.submitting = true;
      app.ui.loading("提交中...");
      const f = state.form;
      const res = await app.api.businessApply({ name: f.name.trim(), phone: f.phone.trim(), company: f.company.trim(), content: f.content.trim() });
      app.ui.hideLoading();
      state.submitting = false;
      if (!res.bor) {
        if (!res.data?.msg) app.ui.toast("网络异常，请稍后重试");
        return;
      }
      state.sent = true;
      // The phone number is kept for a further application; the other fields are cleared.
      state.form = { name: "", phone: f.phone, company: "", content: "" };
    },
    again: () => (state.sent = false),
  };
}
