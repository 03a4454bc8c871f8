// Invitation sign-in: the sign-in flow with the inviter's code from the link, editable.
import type { AppContext } from "@/core/context";
import { createSignInPage } from "../login/model";

export function createInviteLoginPage(app: AppContext) {
  return createSignInPage(app, "invite");
}
