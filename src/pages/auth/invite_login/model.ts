// Invitation sign-in: the sign-in flow with the inviter's code from the link, editable.
import type { AppContext } from "@/core/context";
import { createSignInPage } from "@/components/sign-in/model";

export function createInviteLoginPage(app: AppContext) {
  return createSignInPage(app, "invite");
}
