// User settings: the avatar and the nickname, both saved through `modify`.
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { maskPhone } from "@/core/helpers";
import { requireSignIn } from "@/core/membership";
import { KEYS } from "@/core/store";
import type { PicturePicker } from "@/platform/picture";

export const NICK_MAX = 16;
/** side of the square avatar we upload, in pixels */
const AVATAR_SIZE = 200;
/** the back end takes avatar data URLs of at most 300 KB */
export const AVATAR_MAX_BYTES = 300 * 1024;

interface UsersetDeps {
  picker?: PicturePicker;
}

/**
 * Works out the decoded size from the base64 length without decoding: four characters carry three
 * bytes, less one for each `=` of padding. "RkFLRQ==" has 8 characters, so 6 − 2 = 4 bytes.
 */
function dataUrlBytes(url: string): number {
  const comma = url.indexOf(",");
  const b64 = comma === -1 ? "" : url.slice(comma + 1);
  return Math.floor((b64.length * 3) / 4) - (b64.endsWith("==") ? 2 : b64.endsWith("=") ? 1 : 0);
}

export function createUsersetPage(app: AppContext, deps: UsersetDeps = {}) {
  const stored = app.$item(KEYS.userinfo);
  const user = stored && typeof stored === "object" ? stored : {};
  const state = reactive({
    nickName: String(user.nickName ?? ""),
    headPortrait: String(user.headPortrait ?? ""),
    phone: String(user.phone ?? ""),
    editName: String(user.nickName ?? ""),
    saving: false,
    uploading: false,
  });

  async function refreshUser() {
    const res = await app.api.user();
    const u = res.data?.data;
    // A failed or malformed reply leaves the stored record and the shown values as they were.
    if (!res.bor || !u || typeof u !== "object") return;
    app.$item(KEYS.userinfo, u);
    state.nickName = String(u.nickName ?? "");
    state.headPortrait = String(u.headPortrait ?? "");
    state.phone = String(u.phone ?? "");
    // Text in the edit field survives a refresh that ends during a save. `saveNickName` clears
    // `saving` before its own refresh, so there the field takes the name from the server.
    if (!state.saving) state.editName = state.nickName;
  }

  function phoneText() {
    return maskPhone(state.phone);
  }

  async function saveNickName(): Promise<boolean> {
    const name = state.editName.trim();
    if (!name) {
      app.$toast("请输入昵称");
      return false;
    }
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once;
    // `name.length` would count it twice.
    if ([...name].length > NICK_MAX) {
      app.$toast(`昵称最多${NICK_MAX}个字`);
      return false;
    }
    if (name === state.nickName) {
      app.$toast("昵称没有变化");
      return false;
    }
    if (state.saving) return false;
    state.saving = true;
    app.ui.loading("保存中...");
    const res = await app.api.modify({ type: 1, nickName: name });
    app.ui.hideLoading();
    state.saving = false;
    if (!res.bor) return false;
    // Set before the refresh, so the new name stays on screen even when the refresh fails.
    state.nickName = name;
    state.editName = name;
    app.ui.toast("昵称已修改", { icon: "success" });
    await refreshUser();
    return true;
  }

  /** Crops the chosen picture to a centred square and scales it to AVATAR_SIZE. */
  async function squareAvatar(src: string): Promise<string | null> {
    let img: HTMLImageElement;
    try {
      img = await app.canvas.loadImage(src);
    } catch {
      return null;
    }
    const w = img.naturalWidth || img.width;
    const h = img.naturalHeight || img.height;
    // Without a size there is no square to cut, so it counts as unreadable like a failed load.
    if (!w || !h) return null;
    const side = Math.min(w, h);
    const surface = app.canvas.create(AVATAR_SIZE, AVATAR_SIZE);
    // White goes down first so that transparent parts of the picture come out white.
    surface.ctx.fillStyle = "#fff";
    surface.ctx.fillRect(0, 0, AVATAR_SIZE, AVATAR_SIZE);
    // The longer side loses the same amount at both ends: 300×500 gives side 300 and starts at x =
    // 0, y = 100.
    surface.ctx.drawImage(img, (w - side) / 2, (h - side) / 2, side, side, 0, 0, AVATAR_SIZE, AVATAR_SIZE);
    return surface.toDataUrl();
  }

  // Returns true only when the back end accepted the picture. A missing picker, an upload under
  // way or a cancelled choice ends it silently, before any loading indicator.
  async function changeAvatar(): Promise<boolean> {
    if (state.uploading || !deps.picker) return false;
    const picked = await deps.picker.pick();
    if (!picked) return false;
    state.uploading = true;
    app.ui.loading("上传中...");
    try {
      const url = await squareAvatar(picked.src);
      if (!url) {
        app.ui.hideLoading();
        app.$toast("图片无法读取，请换一张");
        return false;
      }
      // The limit is checked on the scaled result, not on the file the user chose, so a large
      // photo can still pass.
      if (dataUrlBytes(url) > AVATAR_MAX_BYTES) {
        app.ui.hideLoading();
        app.$toast("图片过大，请换一张");
        return false;
      }
      const res = await app.api.modify({ type: 2, headPortrait: url });
      app.ui.hideLoading();
      if (!res.bor) return false;
      state.headPortrait = url;
      app.ui.toast("头像已更新", { icon: "success" });
      await refreshUser();
      return true;
    } finally {
      // Runs on each way out after a picture was chosen, including errors. The picture is released
      // only here because `squareAvatar` still has to load it from `picked.src`.
      state.uploading = false;
      picked.release();
    }
  }

  return {
    state,
    phoneText,
    saveNickName,
    changeAvatar,
    onLoad() {
      if (!requireSignIn(app)) return;
      void refreshUser();
    },
  };
}
