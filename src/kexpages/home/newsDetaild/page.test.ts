/*
 * Mounts the real article view on a page instance from the navigator and checks what a reader sees
 * for good, flagged and failing loads. Each test goes through `open`, which sets the reply, mounts
 * the view, hands over the options and waits for the result to render. The tests then read the DOM
 * and the recorded requests, so the view and its model are checked together.
 */
import { describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { APP_KEY } from "@/core/context";
import { createNavigator } from "@/runtime/navigator";
import { PAGE_KEY } from "@/runtime/page";
import { createTestApp, fail, ok } from "@/testing";
import View from "./index.vue";

// The kit's style sheets mean nothing to the test DOM.
vi.mock("vant/es/loading/style", () => ({}));

/**
 * The time has a T and seconds so that the formatted 2026-03-05 14:07 differs from the raw value.
 */
const article = {
  id: 7,
  title: "2026年全国公共资源交易平台电子化招标覆盖率超过九成，远程异地评标成为常态，交易效率与透明度显著提升",
  categoryName: "Velaro资讯",
  createTime: "2026-03-05T14:07:09",
  content: '<p>正文第一段</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
};

/** Mounts the article page as the runtime would and delivers its load options. */
async function open(options: Record<string, string>, reply = ok(article)) {
  // The reply is registered first, because loading starts as soon as the page receives its
  // options. The view is mounted before `ready`, with the app and its own page instance provided.
  const t = createTestApp();
  t.backend.on("newsDetail", reply);
  const nav = createNavigator();
  nav.push("/kexpages/home/newsDetaild", options);
  const inst = nav.top()!;
  const wrapper = mount(View, { global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: inst } } });
  nav.ready(inst);
  // Lets the reply arrive and the view render again before a test looks at it.
  await flushPromises();
  return { ...t, wrapper };
}

describe("article page", () => {
  it("shows title, category with 原创, product line, formatted time with its source, and the body", async () => {
    const { wrapper, backend } = await open({ id: "7" });
    // The id stays the text it was in the options.
    expect(backend.last("newsDetail")!.params.id).toBe("7");
    const text = wrapper.text();
    expect(wrapper.find("h1").text()).toBe(article.title);
    expect(wrapper.find(".category").text()).toBe("Velaro资讯原创");
    expect(wrapper.find(".product").text()).toBe("Velaro");
    expect(wrapper.find(".meta time").text()).toBe("2026-03-05 14:07");
    expect(text).toContain("来自Velaro资讯官方账号");
    // Sanitising is checked in the browser journey: the test DOM's parser lets DOMPurify down.
    expect(wrapper.find(".content").text()).toContain("正文第一段");
  });

  // "1" counts as set; "", "0" and "false" would not.
  it("with the type flag set it leaves out the category and source but keeps the rest", async () => {
    const { wrapper } = await open({ id: "7", type: "1" });
    expect(wrapper.find(".category").exists()).toBe(false);
    expect(wrapper.text()).not.toContain("原创");
    expect(wrapper.text()).not.toContain("来自");
    expect(wrapper.find("h1").text()).toBe(article.title);
    expect(wrapper.find(".product").text()).toBe("Velaro");
    expect(wrapper.find(".meta time").text()).toBe("2026-03-05 14:07");
    expect(wrapper.find(".content").text()).toContain("正文第一段");
  });

  // The columns end with the expected number of requests and whether a retry is offered. The first
  // two rows pass no reply, so `open` falls back to the good article: their error can only come
  // from the digit check, which stops before any request. Code 404 means the article is gone and a
  // retry is pointless, while 500 shows the server's own message with a retry.
  it.each([
    ["no id", {}, undefined, "文章不存在或已下线", 0, false],
    ["an id that is no number", { id: "1;drop" }, undefined, "文章不存在或已下线", 0, false],
    ["a missing article", { id: "9" }, fail("文章不存在或已下线", 404), "文章不存在或已下线", 1, false],
    ["server trouble", { id: "9" }, fail("服务器繁忙，请稍后再试", 500), "服务器繁忙，请稍后再试", 1, true],
  ])("%s shows an empty state instead of a blank page", async (_, options, reply, message, calls, retry) => {
    const { wrapper, backend } = await open(options as Record<string, string>, reply);
    expect(backend.callsOf("newsDetail")).toHaveLength(calls);
    expect(wrapper.find("[role=alert]").text()).toContain(message);
    expect(wrapper.find("article").exists()).toBe(false);
    expect(wrapper.find(".retry").exists()).toBe(retry);
  });

  it("a retry after server trouble shows the article", async () => {
    const { wrapper, backend } = await open({ id: "7" }, fail("服务器繁忙，请稍后再试", 500));
    // The new reply is set only after the first load has failed, so the article on screen must
    // come from the request made by the click.
    backend.on("newsDetail", ok(article));
    await wrapper.find(".retry").trigger("click");
    await flushPromises();
    expect(wrapper.find("article h1").text()).toBe(article.title);
  });
});
