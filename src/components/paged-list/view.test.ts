/*
 * Mounts the list footer with chosen flags and checks the text, picture and events that come out.
 * Several cases set more than one flag to pin the precedence: loading, then error, then empty,
 * then finished.
 */
import { describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { APP_KEY } from "@/core/context";
import { createTestApp } from "@/testing";
import ListFooter from "./footer.vue";

// The kit's style sheets mean nothing to the test DOM.
vi.mock("vant/es/loading/style", () => ({}));

/**
 * With each flag off here, a case names only what it turns on.
 */
const base = { loading: false, error: false, empty: false, finished: false, emptyText: "暂无账单记录" };

function mountFooter(props: Partial<typeof base>) {
  const { app } = createTestApp();
  return mount(ListFooter, { props: { ...base, ...props }, global: { provide: { [APP_KEY as symbol]: app } } });
}

describe("list footer", () => {
  it.each([
    ["a page on its way wins over everything", { loading: true, error: true, empty: true, finished: true }, "加载中..."],
    ["a failed page offers a retry, not the empty state", { error: true, empty: true, finished: true }, "加载失败，点击重试"],
    ["an empty list shows its own text, not the end", { empty: true, finished: true }, "暂无账单记录"],
    ["the last page says so", { finished: true }, "没有更多了"],
    ["more to come shows nothing", {}, ""],
  ])("%s", (_, props, text) => {
    expect(mountFooter(props).text()).toBe(text);
  });

  it.each([
    ["loading", { loading: true }, "正在加载..."],
    ["failed", { error: true }, "重新加载"],
    ["finished", { finished: true }, "到底了。"],
    ["more to come", {}, "上拉加载更多"],
  ])("a list's own text when %s", (_, props, text) => {
    // All four texts are passed in each case, so the one displayed depends on the flags alone.
    const texts = { loadingText: "正在加载...", errorText: "重新加载", finishedText: "到底了。", moreText: "上拉加载更多" };
    expect(mountFooter({ ...props, ...texts } as Partial<typeof base>).text()).toBe(text);
  });

  it("the empty state has its picture; the retry asks for the page again", async () => {
    expect(mountFooter({ empty: true }).find("img").attributes("src")).toBe("/static/keximages/empty.svg");
    // A failure shows either as a footer line or as a whole error state, and both need a working
    // retry button. Each variant gets its own mount, so the single `retry` event belongs to that
    // click.
    for (const props of [{ error: true }, { error: true, empty: true }]) {
      const w = mountFooter(props);
      await w.find("button").trigger("click");
      expect(w.emitted("retry")).toHaveLength(1);
    }
  });

  it("a first page that failed is a whole error state, not a footer line", () => {
    const w = mountFooter({ error: true, empty: true });
    expect(w.find("img").attributes("src")).toBe("/static/keximages/failed.svg");
    expect(w.text()).toBe("加载失败，点击重试");
    // Without `empty` there are rows above the footer, so the failure stays a line and has no
    // picture.
    expect(mountFooter({ error: true }).find("img").exists()).toBe(false);
  });
});
