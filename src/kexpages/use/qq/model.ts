/*
 * Looks up a QQ number and keeps the last good result. getData trims and checks the typed text,
 * calls the backend, unpacks the JSON payload and writes dataList and queried together, so the
 * number always matches the result on screen. A failed lookup changes neither.
 */
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { parsePayload } from "@/core/payload";

export const HIDE_DELAY_MS = 200;
/**
 * Anchored at both ends, so the whole text must be 5 to 11 digits; "12a456" fails.
 */
export const QQ_RE = /^\d{5,11}$/;

interface QqResult {
  analysis: string;
  conclusion: string;
}

export function createQqPage(app: AppContext) {
  const state = reactive({
    keyword: "",
    dataList: { analysis: "", conclusion: "" } as QqResult,
    /** the number the shown result belongs to */
    queried: "",
  });

  async function getData() {
    const qq = String(state.keyword ?? "").trim();
    if (!qq) return app.ui.toast("请输入QQ号码");
    if (!QQ_RE.test(qq)) return app.ui.toast("请输入5-11位数字的QQ号码");
    app.ui.loading("加载中");
    const res = await app.api.qqget({ qq });
    const payload = res.bor ? parsePayload<{ result?: { data?: Partial<QqResult> } }>(res.data.data) : undefined;
    const data = payload?.result?.data;
    if (!data || typeof data !== "object") {
      // The previous result stays; a refusal's message comes from the catalogue's toast.
      app.ui.hideLoading();
      if (res.bor) app.ui.toast("查询结果有误，请稍后再试");
      return;
    }
    // A field missing from the reply becomes an empty string, so the page never shows "undefined".
    state.dataList = { analysis: String(data.analysis ?? ""), conclusion: String(data.conclusion ?? "") };
    state.queried = qq;
    // After a success the indicator stays 200 ms more; the failure branch above hides it at once.
    setTimeout(() => app.ui.hideLoading(), HIDE_DELAY_MS);
  }

  return {
    state,
    getData,
    back() {
      app.back(1);
    },
  };
}
