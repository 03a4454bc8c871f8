// The invitation sheet: sharing the invitation address, copying it, and drawing the poster
// with the user's QR code and invitation code. The tab bar and the fans page both use it; the
// fans page sets its own x of the code texts and its own share icon.
import type { PosterRecord } from "@common/records";
import { reactive } from "vue";
import type { AppContext } from "@/core/context";
import { storedUser } from "@/core/membership";
import { isSignedIn } from "@/core/store";
import type { ShareScene } from "@/platform/share";

export const INVITE_PATH = "/#/pages/auth/invite_login?invite_code=";
export const SHARE_TITLE = "VelaroAPP—招投标平台";
export const POSTER_BG = "/static/keximages/posterbgs.png";
/** design units across and down */
export const DESIGN_W = 750;
export const DESIGN_H = 1624;
export const QR_UNITS = 190;

export function inviteAddress(app: AppContext, code: unknown): string {
  return `${app.config.siteUrl}${INVITE_PATH}${code ?? ""}`;
}

export type PosterMsg = PosterRecord;

export interface InviteSheetOptions {
  /** x of "邀请码" and of the code, in design units */
  codeX?: number;
  /** share card picture under /static/keximages/ */
  shareIcon?: string;
}

export interface PosterLayout {
  px2rpx: number;
  W: number;
  H: number;
  q: number;
  qr: [number, number];
  label: [number, number];
  code: [number, number];
  scan: [number, number];
}

/** Where everything goes on a window of the given width. */
export function posterLayout(windowWidth: number, codeX = 306): PosterLayout {
  const px2rpx = DESIGN_W / windowWidth;
  const W = DESIGN_W / px2rpx;
  const H = DESIGN_H / px2rpx;
  return {
    px2rpx,
    W,
    H,
    q: QR_UNITS / px2rpx,
    qr: [84 / px2rpx, H - 350 / px2rpx],
    label: [codeX / px2rpx, H - 280 / px2rpx],
    code: [codeX / px2rpx, H - 204 / px2rpx],
    scan: [100 / px2rpx, H - 100 / px2rpx],
  };
}

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

export function createInviteSheet(app: AppContext, options: InviteSheetOptions = {}) {
  const codeX = options.codeX ?? 306;
  const shareIcon = options.shareIcon ?? "share_icon.png";
  const state = reactive({
    popshow: false,
    show_down: false,
    poster_img: "",
    poster_msg: { base64QrCode: "", invitationCode: "" } as PosterMsg,
    drawing: false,
  });

  async function open() {
    if (!isSignedIn(app.storage)) return;
    state.popshow = true;
    const res = await app.api.posters({ url: inviteAddress(app, storedUser(app).invitationCode) });
    if (res.bor && res.data.data) state.poster_msg = res.data.data;
  }

  function close() {
    state.popshow = false;
    state.show_down = false;
  }

  async function share(scene: ShareScene) {
    const done = await app.share.shareWeb({
      scene,
      title: SHARE_TITLE,
      summary: SHARE_TITLE,
      href: inviteAddress(app, state.poster_msg.invitationCode),
      imageUrl: `${app.config.siteUrl}/static/keximages/${shareIcon}`,
    });
    app.ui.toast(done ? "分享成功" : "分享失败", { icon: "none" });
  }

  function copyLink() {
    app.$copy(inviteAddress(app, state.poster_msg.invitationCode));
  }

  async function tryLoad(src: string): Promise<HTMLImageElement | null> {
    try {
      return await app.canvas.loadImage(src);
    } catch {
      return null;
    }
  }

  /** "生成海报": draws the poster and keeps it as an image. */
  async function get_poster(): Promise<boolean> {
    if (state.drawing) return false;
    const width = app.device.windowWidth();
    const L = posterLayout(width, codeX);
    const bg = await tryLoad(app.imageAddress(POSTER_BG));
    const src = state.poster_msg.base64QrCode;
    const qr = src ? await tryLoad(/^data:image\/[\w+.-]+;base64,/.test(src) ? src : app.imageAddress(src)) : null;
    // Missing pictures or device facts stop the drawing without a message.
    if (!bg || !qr || !(width > 0)) return false;
    state.drawing = true;
    app.ui.loading("海报绘制中");
    const guard = setTimeout(() => app.ui.hideLoading(), 10_000);
    try {
      await new Promise((r) => setTimeout(r, 500));
      const surface = app.canvas.create(L.W, L.H);
      const ctx = surface.ctx;
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, L.W, L.H);
      ctx.drawImage(bg, 0, 0, L.W, L.H);
      ctx.drawImage(qr, L.qr[0], L.qr[1], L.q, L.q);
      ctx.font = `18px ${FONT}`;
      ctx.fillStyle = "#15151D";
      ctx.fillText("邀请码", L.label[0], L.label[1]);
      ctx.font = `20px ${FONT}`;
      ctx.fillStyle = "#DD3D44";
      ctx.fillText(String(state.poster_msg.invitationCode ?? ""), L.code[0], L.code[1]);
      ctx.font = `14px ${FONT}`;
      ctx.fillStyle = "#000";
      ctx.fillText("扫 码 注 册", L.scan[0], L.scan[1]);
      clearTimeout(guard);
      app.ui.hideLoading();
      app.ui.toast("绘制完成", { icon: "success" });
      state.poster_img = surface.toDataUrl();
      state.show_down = true;
      return true;
    } catch {
      clearTimeout(guard);
      app.ui.hideLoading();
      return false;
    } finally {
      state.drawing = false;
    }
  }

  /** "下载海报": saves the drawn poster (a download in a browser). */
  async function savePoster() {
    if (!state.poster_img) return;
    const saved = await app.canvas.saveImage(state.poster_img, `velaro-invite-${state.poster_msg.invitationCode || "poster"}.png`);
    if (saved) app.ui.toast("保存成功", { icon: "none" });
  }

  return { state, open, close, share, copyLink, get_poster, savePoster };
}

export type InviteSheet = ReturnType<typeof createInviteSheet>;
