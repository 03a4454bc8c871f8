/*
 * Loads one official notice through the page model, checks its date text, and opens it the way a
 * tap would.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, ok, settle } from "@/testing";
import { createOfficialMessagePage, noticeDate } from "./model";

describe("official notices", () => {
  it("loads the notices and opens one's text", async () => {
    const t = createTestApp();
    const n = { id: 3, title: "平台升级公告", digest: "今晚升级", content: "<p>内容</p>", createTime: "2024-05-02T08:05:00" };
    t.backend.on("notice", ok({ total: 1, list: [n] }));
    const p = createOfficialMessagePage(t.app);
    p.onLoad();
    await settle();
    expect(p.state.list).toEqual([n]);
    // The one notice received already makes up the total of 1, so there is no further page to ask
    // for.
    expect(p.state.finished).toBe(true);
    expect(noticeDate(n.createTime)).toBe("2024-05-02 08:05");
    p.openNotice(p.state.list[0]);
    expect(p.state.open?.id).toBe(3);
  });

});
