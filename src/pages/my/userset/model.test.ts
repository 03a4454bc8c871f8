/*
 * Drives the user settings page against a scripted back end and checks what it sends, shows and
 * stores. A setup helper signs a user in, lets the back end remember the last saved change and
 * counts the releases of the chosen picture. The nickname cases go through the refusals and one
 * accepted save. The avatar cases follow a picture from the picker over the canvas to the upload,
 * or to the point where it stops.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, ok, settle } from "@/testing";
import { createUsersetPage } from "./model";

const USER = { id: 1, nickName: "小维", headPortrait: "", phone: "13912345678", authStatus: 0 };

function setup(pick: (() => Promise<{ src: string; release(): void } | null>) | null = null) {
  const t = createTestApp({ storage: { token: "T", userinfo: USER } });
  // The `user` reply merges in what was last saved, so the refresh after a save returns the new
  // value instead of overwriting it with the old one.
  let lastModified: Record<string, unknown> = {};
  t.backend.on("user", () => ok({ ...USER, ...lastModified }));
  // modify and userModify share one path, so the scripted back end names it userModify
  t.backend.on("userModify", (p) => {
    lastModified = p.type === 1 ? { nickName: p.nickName } : { headPortrait: p.headPortrait };
    return ok(true);
  });
  const released: string[] = [];
  const page = createUsersetPage(t.app, {
    picker: { pick: pick ?? (async () => ({ src: "blob:avatar", release: () => void released.push("blob:avatar") })) },
  });
  return { ...t, page, released };
}

describe("nickname", () => {
  it.each([
    ["", "请输入昵称"],
    ["   ", "请输入昵称"],
    ["一二三四五六七八九十一二三四五六七", "昵称最多16个字"],
    ["小维", "昵称没有变化"],
  ])("%j is refused with %s and nothing is sent", async (name, toast) => {
    const t = setup();
    t.page.state.editName = name;
    expect(await t.page.saveNickName()).toBe(false);
    expect(t.ui.toasts()).toEqual([toast]);
    expect(t.backend.callsOf("userModify")).toHaveLength(0);
  });

  it("saves a trimmed name of up to 16 characters (emoji count as one) and stores the fresh record", async () => {
    const t = setup();
    // Each 😀 takes two UTF-16 units, so this name has a `length` of 32 without the spaces but
    // counts as 16 characters, exactly the limit.
    t.page.state.editName = "  😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀 ";
    expect(await t.page.saveNickName()).toBe(true);
    expect(t.backend.last("userModify")?.params).toMatchObject({ type: 1, nickName: "😀".repeat(16) });
    expect(t.storage.get("userinfo").nickName).toBe("😀".repeat(16));
    expect(t.ui.loadingOpen()).toBe(false);
  });
});

describe("avatar", () => {
  it("crops the chosen picture to a centred square, sends it as a data URL and frees the picture", async () => {
    const t = setup();
    t.app.canvas.loadImage = async (src) => ({ src, naturalWidth: 400, naturalHeight: 300, width: 400, height: 300 }) as unknown as HTMLImageElement;
    expect(await t.page.changeAvatar()).toBe(true);
    const surface = t.canvas.surfaces[0];
    expect([surface.width, surface.height]).toEqual([200, 200]);
    const draw = surface.calls.find((c) => c.op === "drawImage")!;
    // A 400×300 picture gives a square of side 300 that starts at x = (400 − 300) / 2 = 50 and y =
    // 0, scaled to 200×200.
    expect(draw.args.slice(1)).toEqual([50, 0, 300, 300, 0, 0, 200, 200]);
    expect(t.backend.last("userModify")?.params).toMatchObject({ type: 2, headPortrait: "data:image/png;base64,RkFLRQ==" });
    expect(t.page.state.headPortrait).toBe("data:image/png;base64,RkFLRQ==");
    expect(t.released).toEqual(["blob:avatar"]);
  });

  it("a cancelled choice sends nothing; an unreadable picture says so", async () => {
    const cancelled = setup(async () => null);
    expect(await cancelled.page.changeAvatar()).toBe(false);
    // No call of any kind is expected here, as the page stops before it shows loading or touches
    // the canvas.
    expect(cancelled.backend.calls).toHaveLength(0);

    const broken = setup();
    broken.app.canvas.loadImage = async () => {
      throw new Error("bad");
    };
    expect(await broken.page.changeAvatar()).toBe(false);
    await settle();
    expect(broken.ui.toasts()).toEqual(["图片无法读取，请换一张"]);
    expect(broken.backend.callsOf("userModify")).toHaveLength(0);
    expect(broken.ui.loadingOpen()).toBe(false);
  });
});
