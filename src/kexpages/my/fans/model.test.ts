/*
 * Checks the fans page: its count and first rows, the level pictures, and adding a referrer with
 * success, refusal and no reply. `setup` gives each test a signed-in app with empty standing
 * replies, which a test replaces before the step that should see the new ones. Most state is read
 * after `settle`, because the page starts its loads without waiting for them.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, fail, ok, settle } from "@/testing";
import { joinTimeText, levelPicture } from "@/core/fans";
import { createFansPage } from "./model";

/**
 * The day is a single digit after a fixed 0, so `n` has to stay at 9 or below for valid dates.
 * Levels alternate, starting with 1级.
 */
const fans = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ nickName: `粉丝${i}`, headPortrait: "", createTime: `2024-03-0${i + 1}T10:20:30`, userLevel: i % 2 ? "2级" : "1级" }));

function setup() {
  const t = createTestApp({ storage: { token: "T", userinfo: { invitationCode: "ME0001" } } });
  t.backend.on("getFans", ok({ total: 0, list: [] })).on("getSuperiorUserInfo", ok({ nickName: "", headPortrait: "", countFans: 0 }));
  const page = createFansPage(t.app);
  return { ...t, page };
}

describe("fans page", () => {
  it("a user with six fans sees the count, four rows and their join times and levels", async () => {
    const t = setup();
    t.backend.on("getFans", ok({ total: 6, list: fans(6) })).on("getSuperiorUserInfo", ok({ nickName: "", headPortrait: "", countFans: 6 }));
    t.page.onLoad();
    await settle();
    // The number comes from `countFans` in the referrer reply, not from the length of the fans
    // list.
    expect(t.page.countText()).toBe("我的粉丝(6人)");
    const rows = t.page.firstFans();
    expect(rows).toHaveLength(4);
    expect(joinTimeText(rows[0].createTime)).toBe("2024-03-01 10:20:30");
    expect(rows.map((f) => levelPicture(f.userLevel))).toEqual(["fans_lv1.png", "fans_lv2.png", "fans_lv1.png", "fans_lv2.png"]);
  });

  // Only 2级 has its own picture; an empty or undefined level falls back to the first one.
  it.each([["2级", "fans_lv2.png"], ["1级", "fans_lv1.png"], ["", "fans_lv1.png"], [undefined, "fans_lv1.png"]])("level %s gets %s", (level, pic) => {
    expect(levelPicture(level)).toBe(pic);
  });

  // The refused list leaves the initial empty array in place, and the absent `countFans` becomes 0
  // rather than NaN or undefined in the text.
  it("a refused fans list keeps the empty list and a missing count reads 0", async () => {
    const t = setup();
    t.backend.on("getFans", fail("失败")).on("getSuperiorUserInfo", ok({ nickName: "" }));
    t.page.onLoad();
    await settle();
    expect(t.page.state.fans_list).toEqual([]);
    expect(t.page.countText()).toBe("我的粉丝(0人)");
  });

  it("an empty code shows 邀请码不能为空 and sends nothing", async () => {
    const t = setup();
    t.page.openAdd();
    await t.page.addSuperiors();
    expect(t.ui.toasts()).toEqual(["邀请码不能为空"]);
    expect(t.backend.callsOf("addSuperiors")).toHaveLength(0);
    // The sheet stays open so that the user can type a code.
    expect(t.page.state.showpop).toBe(true);
  });

  it("adding a referrer sends the code as typed, then shows the referrer without reloading the page", async () => {
    const t = setup();
    t.page.onLoad();
    await settle();
    // These replies are set after the first load, so the name 老王 can only come from the reload
    // that follows the addition.
    t.backend.on("addSuperiors", ok(true)).on("getSuperiorUserInfo", ok({ nickName: "老王", headPortrait: "", countFans: 0 }));
    t.page.openAdd();
    t.page.state.up_invitecode = " AB12 ";
    expect(await t.page.addSuperiors()).toBe(true);
    await settle();
    // The blanks around the code are sent too; nothing trims it on the way.
    expect(t.backend.last("addSuperiors")?.params.invitationCode).toBe(" AB12 ");
    expect(t.ui.toasts()).toEqual(["添加成功"]);
    expect(t.page.state.fans_up.nickName).toBe("老王");
    // One request from `onLoad` and one after the addition: the fans are fetched again without the
    // page being opened anew.
    expect(t.backend.callsOf("getFans")).toHaveLength(2);
    expect(t.page.state).toMatchObject({ showpop: false, up_invitecode: "" });
  });

  it("a refusal shows the server's message, closes the sheet and clears the code; no reply changes nothing", async () => {
    const t = setup();
    t.backend.once("addSuperiors", fail("邀请码不存在"));
    t.page.openAdd();
    t.page.state.up_invitecode = "NOPE";
    expect(await t.page.addSuperiors()).toBe(false);
    // `addSuperiors` itself toasts only the empty code and the success, so the refusal's message
    // comes from elsewhere; this pause gives it time to appear.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.ui.toasts()).toEqual(["邀请码不存在"]);
    expect(t.page.state).toMatchObject({ showpop: false, up_invitecode: "" });

    // Without any reply `addSuperiors` returns before it resets the sheet, so the user can send
    // the same code again. A refusal is a reply and does reset it.
    t.backend.once("addSuperiors", "network");
    t.page.openAdd();
    t.page.state.up_invitecode = "AB12";
    await t.page.addSuperiors();
    expect(t.page.state).toMatchObject({ showpop: true, up_invitecode: "AB12" });
  });
});
