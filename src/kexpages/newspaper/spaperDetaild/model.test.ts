/*
 * Runs one table of addresses through two page models, the newspaper reader and the video page,
 * which must treat the url option alike. Web addresses pass unchanged, query included. The refused
 * flag separates a blocked address from an absent one, since both leave url empty.
 */
import { describe, expect, it } from "vitest";
import { createVideoWebPage } from "../../use/videoweb/model";
import { createWebReaderPage } from "./model";

describe.each([
  ["newspaper page", createWebReaderPage],
  ["video page", createVideoWebPage],
])("%s", (_, create) => {
  it.each([
    ["no url: an empty web view", {}, "", false],
    ["a web address", { url: "https://epaper.example.cn/2026-12-22/01.html" }, "https://epaper.example.cn/2026-12-22/01.html", false],
    ["a full address with query", { url: "https://v.example.cn/play?id=3&t=12" }, "https://v.example.cn/play?id=3&t=12", false],
    ["a script address is refused", { url: "javascript:alert(1)" }, "", true],
    ["a data address is refused", { url: "data:text/html,<b>x</b>" }, "", true],
  ])("%s", (_, options, url, refused) => {
    const page = create();
    page.onLoad(options as Record<string, string>);
    expect(page.state).toEqual({ url, refused });
  });
});
