/*
 * Mounts the notice view on a fake back end and checks that the full text reaches the page only by
 * way of the sanitiser. The mock answers with a marker built from the length of its input, so raw
 * text rendered in its place would not match. The page is opened through the app's own navigation,
 * and the view is given that app and page instance.
 */
import { describe, expect, it, vi } from "vitest";

// Component styles are not loaded in tests.
vi.mock("vant/es/popup/style", () => ({}));
vi.mock("vant/es/dialog/style", () => ({}));
vi.mock("vant/es/loading/style", () => ({}));
// The test DOM cannot run the sanitiser itself (it keeps event attributes there), so the test
// checks that the view shows only what the sanitiser returns.
const sanitize = vi.fn((html: string) => `<p>clean:${html.length}</p>`);
vi.mock("@/core/richtext", () => ({ sanitizeHtml: (h: string) => sanitize(h), sanitizeSpans: (h: string) => h }));
import { mount, flushPromises } from "@vue/test-utils";
import { APP_KEY } from "@/core/context";
import { PAGE_KEY } from "@/runtime/page";
import { createTestApp, ok } from "@/testing";
import ZbMore from "./index.vue";

const hostile =
  '<p>正文</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>' +
  '<table style="width:900px"><tr><td>宽表格</td></tr></table>';

describe("notice detail view", () => {
  it("shows a member only the sanitised full text", async () => {
    const t = createTestApp({ storage: { token: "tk" } });
    t.backend
      .on("bidding_getCollect", ok(false))
      .on("wallet_info", ok({ balance: "1.00" }))
      .on("user", ok({ id: 1, authStatus: 1, biddingVip: { endTime: "2099-01-01 00:00:00" } }))
      .on("bidding_getDetail", ok({ title: "公告", status: 0, label: "河北", market: "河北", bidStartTime: "2026-06-01 09:00:00", bidInviter: "某单位", bidder: "", detail: hostile }));
    t.app.$go("/kexpages/use/zbMore?status=0&&id=15");
    // Read after `$go`, since the top of the stack is then the page just opened.
    const inst = t.app.nav.top()!;
    const view = mount(ZbMore, { global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: inst } } });
    t.app.nav.ready(inst);
    // The full text comes from `bidding_getDetail`, so nothing can be asserted until the replies
    // have settled.
    await flushPromises();
    const rich = view.find(".rich");
    expect(rich.exists()).toBe(true);
    expect(sanitize).toHaveBeenLastCalledWith(hostile);
    expect(rich.element.innerHTML).toBe(`<p>clean:${hostile.length}</p>`);
    // The reply holds only 河北; the ending 省 has to be added on the way to the screen.
    expect(view.text()).toContain("河北省");
    view.unmount();
  });
});
