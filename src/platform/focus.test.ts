// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { announce } from "./focus";

describe("dialogs and sheets are announced", () => {
  // The first three rows carry neither label nor id, so the name has to come from the first title
  // match with text. The fourth has a label id that resolves to no element, so announce falls
  // through to the header. In the last, the existing aria-label wins over the heading.
  it.each([
    ["the kit's dialog, by its header", `<div class="van-popup van-dialog" role="dialog"><div class="van-dialog__header">是否清理系统缓存?</div><button>取消</button></div>`, "是否清理系统缓存?"],
    ["a sheet, by its heading", `<div class="van-popup van-popup--bottom" role="dialog"><h3>选择支付方式</h3><button>关闭</button></div>`, "选择支付方式"],
    ["a sheet, by its title line", `<div class="van-popup" role="dialog"><p class="sheet-title">邀请好友</p></div>`, "邀请好友"],
    ["the kit's dialog whose label points at no element", `<div class="van-popup van-dialog" role="dialog" aria-labelledby="提示"><div class="van-dialog__header">提示</div></div>`, "提示"],
    ["a named popup keeps its name", `<div class="van-popup" role="dialog" aria-label="公告详情"><h3>其他</h3></div>`, "公告详情"],
  ])("%s", (_, html, name) => {
    document.body.innerHTML = html;
    const modal = document.body.firstElementChild as HTMLElement;
    announce(modal);
    expect(modal.getAttribute("aria-modal")).toBe("true");
    const by = modal.getAttribute("aria-labelledby");
    // Generated ids end in a counter shared across calls, so the id is resolved to its element's
    // text rather than compared with a fixed string.
    expect(by ? document.getElementById(by)?.textContent : modal.getAttribute("aria-label")).toBe(name);
  });

  it("leaves toasts alone: they are messages, not dialogs", () => {
    document.body.innerHTML = `<div class="van-popup van-toast" role="status"><div class="van-toast__text">已复制</div></div>`;
    const toast = document.body.firstElementChild as HTMLElement;
    // An existing role would be kept anyway, so the missing aria-modal is what shows that announce
    // returned early.
    announce(toast);
    expect(toast.getAttribute("role")).toBe("status");
    expect(toast.hasAttribute("aria-modal")).toBe(false);
  });
});
