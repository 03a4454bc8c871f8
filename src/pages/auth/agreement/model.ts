// The agreement page: type 3 shows the privacy policy; 1, 2, 4 and anything else the
// service agreement.
import { reactive } from "vue";
import { agreementFor } from "@common/agreements";

export function createAgreementPage() {
  const state = reactive({ type: "", title: "", html: "" });
  return {
    state,
    onLoad(options: Record<string, string>) {
      state.type = String(options.type ?? "");
      const doc = agreementFor(state.type);
      state.title = doc.title;
      state.html = doc.html;
    },
  };
}
