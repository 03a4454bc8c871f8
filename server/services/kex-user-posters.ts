// The invitation poster's data (/kex-user/generate/posters): the QR code of the invitation
// address the client sends, and the user's own invitation code.
import QRCode from "qrcode";
import { defineService } from "../service";

export const MAX_URL = 512;

/** Only web addresses go into a QR code that carries the platform's name. */
export function isWebUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

export default defineService({
  register(r) {
    r.op("posters", {
      auth: true,
      schema: {
        additionalProperties: false,
        required: ["url"],
        properties: { url: { type: "string", minLength: 1, maxLength: MAX_URL, errorMessage: "邀请链接不正确" } },
      },
      async handler({ params, user, ok, fail }) {
        if (!isWebUrl(params.url)) return fail("邀请链接不正确", 400);
        // 380 px with a quiet zone: sharp at the poster's 190 design units on 2× screens.
        const base64QrCode = await QRCode.toDataURL(params.url, { errorCorrectionLevel: "M", margin: 1, width: 380 });
        return ok({ base64QrCode, invitationCode: user!.invitation_code });
      },
    });
  },
});
