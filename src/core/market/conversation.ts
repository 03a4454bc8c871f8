// "发起会话" from any market page: the back end opens (or finds) the conversation of the order
// or listing first, so a refusal shows where the user tapped instead of on an empty chat page.
import type { AppContext } from "@/core/context";

export const CONVERSATION_PAGE = "/pages/home/conversation";

export type ConversationTarget = { orderId: number | string } | { goodsId: number | string };

/** Opens the conversation page once the session is open; false when it was refused. */
export async function openConversation(app: AppContext, target: ConversationTarget): Promise<boolean> {
  app.ui.loading("正在打开会话");
  const res = await app.api.open_session(target);
  app.ui.hideLoading();
  if (!res.bor) {
    if (!res.data?.msg) app.ui.toast("网络异常，请稍后重试");
    return false;
  }
  app.$go(CONVERSATION_PAGE, "orderId" in target ? { orderId: target.orderId } : { goodsId: target.goodsId });
  return true;
}
