// The sign-in page: the shared sign-in flow without an invitation.
import type { AppContext } from "@/core/context";
import { createSignInPage } from "@/components/sign-in/model";

export function createLoginPage(app: AppContext) {
  return createSignInPage(app, "login");
}
