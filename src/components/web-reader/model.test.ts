/*
 * Runs the same address cases through the web reader page under two option names, showing that the
 * name passed at creation decides which load option is read.
 */
import { describe, expect, it } from "vitest";
import { createWebReaderPage } from "./model";

describe.each([
  ["newspaper and video pages", "url"],
  ["web page screen", "pageurl"],
])("%s read their %s option", (_, option) => {
  it.each([
    ["no address: an empty web view", undefined, "", false],
    ["a web address", "https://epaper.example.cn/2026-12-22/01.html", "https://epaper.example.cn/2026-12-22/01.html", false],
    ["a full address with query", "https://v.example.cn/play?id=3&t=12", "https://v.example.cn/play?id=3&t=12", false],
    ["a script address is refused", "javascript:alert(1)", "", true],
    ["a data address is refused", "data:text/html,<b>x</b>", "", true],
  ])("%s", (_, value, url, refused) => {
    const page = createWebReaderPage(option);
    page.onLoad(value === undefined ? {} : { [option]: value });
    // refused tells the two empty results apart: a missing address leaves it false, a rejected one
    // sets it.
    expect(page.state).toEqual({ url, refused });
  });
});
