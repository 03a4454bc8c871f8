/*
 * Mounts the SMS code popup in a small host component that plays the page, and checks what the
 * popup shows and what it reports back. The host hands reactive state down as props and writes the
 * update events back into it, while send, cancel and confirm land in a list. Elements are looked
 * up in the whole document, so they are found wherever the popup renders them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, reactive } from "vue";
import { mount } from "@vue/test-utils";
import SmsCodePopup from "./index.vue";

// The kit's style sheets mean nothing to the test DOM.
vi.mock("vant/es/popup/style", () => ({}));

afterEach(() => {
  // Also covers a test that failed before its unmount: a popup left behind would give the next
  // lookup by text an old button.
  document.body.innerHTML = "";
});

/** The popup as a page uses it: both models bound to the page's state. */
function mountPopup() {
  const state = reactive({ show_pop: true, send_code: "" });
  const heard: string[] = [];
  // The outer function is the setup and the inner one the render function, so a write to the state
  // renders the popup again with new props.
  const Host = defineComponent(() => () =>
    h(SmsCodePopup, {
      show: state.show_pop,
      "onUpdate:show": (v: boolean) => (state.show_pop = v),
      code: state.send_code,
      "onUpdate:code": (v: string) => (state.send_code = v),
      title: "余额提现申请提交",
      tip: "为了您的资金安全, 请确保本人操作,填写手机验证码(139****5678)",
      sendLabel: "58S后获取",
      waiting: true,
      onSend: () => heard.push("send"),
      onCancel: () => heard.push("cancel"),
      onConfirm: () => heard.push("confirm"),
    }),
  );
  const wrapper = mount(Host, { attachTo: document.body });
  // Matches the whole trimmed label; with no match the result is undefined despite the "!", and
  // using it throws.
  const button = (text: string) => [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === text)!;
  return { wrapper, state, heard, button };
}

describe("SMS code popup", () => {
  it("shows its title as the dialog's name, the tip and the waiting link; the typed code reaches the page", async () => {
    const { wrapper, state, button } = mountPopup();
    await wrapper.vm.$nextTick();
    const dialog = document.querySelector('[role="dialog"][aria-labelledby]')!;
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent).toBe("余额提现申请提交");
    expect(dialog.textContent).toContain("填写手机验证码(139****5678)");
    expect(button("58S后获取").classList).toContain("busy");
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入验证码"]')!;
    input.value = "024680";
    // Setting value from a script fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event("input"));
    expect(state.send_code).toBe("024680");
    wrapper.unmount();
  });

  it.each([
    ["58S后获取", "send"],
    ["取消", "cancel"],
    ["确认", "confirm"],
  ])("%s tells the page %s and leaves closing to it", async (text, event) => {
    const { wrapper, state, heard, button } = mountPopup();
    await wrapper.vm.$nextTick();
    button(text).click();
    expect(heard).toEqual([event]);
    expect(state.show_pop).toBe(true);
    wrapper.unmount();
  });

  it("a tap on the overlay keeps it open", async () => {
    const { wrapper, state } = mountPopup();
    await wrapper.vm.$nextTick();
    document.querySelector<HTMLElement>(".van-overlay")!.click();
    await wrapper.vm.$nextTick();
    expect(state.show_pop).toBe(true);
    // The state alone would miss a popup that hides itself without telling the page.
    expect(document.querySelector<HTMLElement>(".van-popup")!.style.display).not.toBe("none");
    wrapper.unmount();
  });
});
