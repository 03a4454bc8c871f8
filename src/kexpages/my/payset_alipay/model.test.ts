/*
 * Exercises the Alipay account page from masking to binding and unbinding. The setup's binding
 * answer, a record or null, decides whether a tap on the row opens the dialog or starts the
 * authorisation. Settling after the setup matters, since the row's state and the phone number
 * arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { createPaysetAlipayPage, maskIdentity } from "./model";

const BOUND = ok({ aliIdentity: "2088123456789012" });

function setup(binding = BOUND) {
  const t = createTestApp({
    mode: "site",
    storage: { token: "T", userinfo: { id: 1, phone: "13912345678" } },
    config: { alipayAuthUrl: "https://auth.test/oauth", alipayDeepLink: "alipays://platformapi/startapp?appId=20000067", alipayAppId: "2021" },
  });
  t.backend.on("withdraw_get", binding).on("code", ok()).on("withdraw_unbind", ok()).on("preBind", ok("tk.sig"));
  const page = createPaysetAlipayPage(t.app);
  page.onLoad();
  return { ...t, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("masked identity", () => {
  // The tail starts at index 12: the 16-character entries keep their last four, while the
  // 11-character phone number has no tail left after the asterisks.
  it.each([
    ["2088123456789012", "2088******9012"],
    ["user@example.com", "user******.com"],
    ["13912345678", "1391******"],
    ["", ""],
  ])("%j → %j", (id, masked) => expect(maskIdentity(id)).toBe(masked));
});

describe("binding", () => {
  it("a refused preBind: 授权失败, nothing opens, the ticket key is overwritten", async () => {
    const { page, backend, ui, opened, storage } = setup(ok(null));
    // An old ticket is planted so that the check on the empty value below proves a write took
    // place, not merely that the key was unset.
    storage.set("jwt", "old");
    backend.once("preBind", fail("请稍后再试"));
    await settle();
    page.tapRow();
    await settle();
    expect(ui.toasts()).toContain("授权失败");
    expect(opened).toEqual([]);
    expect(storage.get("jwt")).toBe("");
  });

  it("a ticket is stored, then Alipay opens on the authorisation page with the return address unencoded inside", async () => {
    const { page, opened, storage } = setup(ok(null));
    await settle();
    page.tapRow();
    await settle();
    expect(storage.get("jwt")).toBe("tk.sig");
    expect(opened).toHaveLength(1);
    const [link] = opened;
    expect(link.startsWith("alipays://platformapi/startapp?appId=20000067&url=")).toBe(true);
    // The address inside is percent-encoded, so "&url=" occurs once in the link and the split
    // isolates the whole address.
    const auth = decodeURIComponent(link.split("&url=")[1]);
    expect(auth).toBe("https://auth.test/oauth?app_id=2021&scope=auth_user&redirect_uri=https://site.test/getSucc?form_type=1&jwtToken=tk.sig");
  });

  it("a bound account opens the dialog instead of binding", async () => {
    const { page, backend } = setup();
    await settle();
    expect(page.state.withdraw_name).toBe("2088******9012");
    page.tapRow();
    expect(page.state.show_modal).toBe(true);
    expect(backend.callsOf("preBind")).toHaveLength(0);
  });
});

describe("unbinding on the keyboard panel", () => {
  it("sends the code to the phone, five digits send nothing, the sixth sends withdraw_unbind at once", async () => {
    const { page, backend, ui } = setup();
    await settle();
    page.tapRow();
    page.startUnbind();
    await settle();
    expect(ui.toasts()).toContain("验证码已发送,请注意查收!");
    expect(backend.last("code")!.params).toMatchObject({ account: "13912345678", type: 5 });
    expect(page.maskedPhone()).toBe("139****5678");
    // Removing one of five digits leaves 1234, and typing 5 again makes five, so the length that
    // triggers the request is not reached.
    for (const d of "12345") page.input(d);
    page.remove();
    page.input("5");
    await settle();
    expect(backend.callsOf("withdraw_unbind")).toHaveLength(0);
    page.input("6");
    // No settle comes before this check: the keyboard closes and the row empties in the same call
    // as the sixth digit, ahead of the answer.
    expect(page.state).toMatchObject({ show_keyboard: false, withdraw_data: null });
    await settle();
    expect(backend.last("withdraw_unbind")!.params.code).toBe("123456");
    expect(ui.lastToast()).toBe("解绑成功!");
    page.input("7");
    expect(page.state.code).toBe("123456");
  });

  it("after a refused unbinding the next show rebinds the row and the dialog starts from an empty code", async () => {
    const { page, backend } = setup();
    backend.once("withdraw_unbind", fail("验证码错误"));
    await settle();
    page.startUnbind();
    for (const d of "999999") page.input(d);
    await settle();
    expect(page.state.withdraw_data).toBeNull();
    // The back end still reports the binding, so asking again on show brings the masked name back
    // to the row.
    page.onShow();
    await settle();
    expect(page.state.withdraw_name).toBe("2088******9012");
    page.tapRow();
    page.startUnbind();
    expect(page.state.code).toBe("");
    page.input("1");
    await settle();
    expect(backend.callsOf("withdraw_unbind")).toHaveLength(1);
  });
});
