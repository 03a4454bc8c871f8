/*
 * Checks the about page's texts and its two rows, with differing Android and iOS versions so that
 * a mix-up would show.
 */
import { describe, expect, it } from "vitest";
import { createTestApp } from "@/testing";
import { createAboutPage } from "./model";

describe("about page", () => {
  it("shows the configured Android version and opens the user agreement with type 4", () => {
    const t = createTestApp({ config: { appVersion: { android: "2.3.1", ios: "9.9.9" } } });
    const page = createAboutPage(t.app);
    expect(page.state).toMatchObject({ name: "Velaro", version: "v2.3.1", icon: "/static/keximages/vlricon.png" });
    page.toAgreement();
    // The page passes the number 4; the navigator holds it as text.
    expect(t.app.nav.top()).toMatchObject({ path: "/pages/auth/agreement", options: { type: "4" } });
    page.toReport();
    expect(t.stack()).toEqual(["/pages/auth/agreement"]);
  });
});
