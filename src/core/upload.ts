// Picture upload through the catalogue's `upload`: a multipart body under the API base, signed
// like every call (the signing text covers the form's text fields and the timestamp), with the
// session token. The reply's `data` is the stored picture's address.
import { CATALOGUE } from "@common/catalogue";
import { secretFor } from "@common/platform";
import { clientSign } from "@common/signing";
import type { PickedFile } from "../platform/upload";
import { PICTURE_TYPES } from "../platform/upload";
import type { AppContext } from "./context";
import { TIMEOUT_MS } from "./request";
import { KEYS } from "./store";

/**
 * The limit itself is allowed: 5242880 bytes pass and 5242881 are refused.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const UPLOAD_FAILED = "图片上传失败，请重试";
export const WRONG_TYPE = "仅支持PNG、JPEG、WebP格式的图片";
export const TOO_LARGE = "图片不能超过5MB";

export type UploadOutcome = { ok: true; url: string } | { ok: false; msg: string };

/** The checks the client can make before sending; the server checks the content itself. */
export function pictureProblem(file: Pick<PickedFile, "type" | "size">): string | null {
  // An empty type passes, because a browser leaves it empty when it cannot tell; the decision is
  // then the server's.
  if (file.type && !PICTURE_TYPES.includes(file.type.toLowerCase())) return WRONG_TYPE;
  if (file.size > MAX_PICTURE_BYTES) return TOO_LARGE;
  return null;
}

/**
 * Looked up once when the module loads, so a catalogue without this entry fails at import and not
 * at the first upload.
 */
const UPLOAD_PATH = CATALOGUE.find((e) => e.name === "upload")!.path;

/**
 * A refused file, a lost connection and an unreadable reply all resolve as ok false with a message
 * fit to show, so callers need no catch for them.
 */
export async function uploadPicture(app: AppContext, file: PickedFile, onProgress?: (percent: number) => void): Promise<UploadOutcome> {
  const problem = pictureProblem(file);
  if (problem) return { ok: false, msg: problem };
  // Read once and used for both the signature and the header; two readings could differ and the
  // signature would no longer match.
  const timestamp = Date.now();
  // No text fields are sent at present. One added here reaches both the signature and the form,
  // which must agree.
  const fields: Record<string, string> = {};
  const platform = app.device.platform;
  const headers: Record<string, string> = {
    clientSign: clientSign({ ...fields, timestamp, appSecret: secretFor(platform, app.config.secrets) }),
    clientId: platform,
    timestamp: String(timestamp),
  };
  const token = String(app.storage.get(KEYS.token) ?? "");
  if (token) headers.Authorization = token;
  let reply;
  try {
    reply = await app.files.send({
      url: app.config.apiBase + UPLOAD_PATH,
      headers,
      fields,
      fileField: "file",
      file: file.blob,
      fileName: file.name || "picture",
      timeoutMs: TIMEOUT_MS,
      // Turns a fraction into a whole percent held within 0 to 100: 0.504 gives 50.
      onProgress: (f) => onProgress?.(Math.min(100, Math.max(0, Math.round(f * 100)))),
    });
  } catch {
    return { ok: false, msg: UPLOAD_FAILED };
  }
  // Checked before the body is parsed, since a 413 may come without any JSON to explain it.
  if (reply.status === 413) return { ok: false, msg: TOO_LARGE };
  type Body = { code?: number; msg?: string; data?: unknown };
  let body: Body | null;
  try {
    const parsed = JSON.parse(reply.body) as unknown;
    body = parsed && typeof parsed === "object" ? (parsed as Body) : null;
  } catch {
    body = null;
  }
  if (reply.status === 200 && body?.code === 200) {
    const data = body.data as unknown;
    // The address may be the data itself or its url property. Anything else gives an empty string
    // and falls through to the failure below.
    const url = typeof data === "string" ? data : data && typeof data === "object" ? String((data as { url?: unknown }).url ?? "") : "";
    if (url) return { ok: true, url };
  }
  if (body?.code === 401) {
    app.storage.remove(KEYS.token);
    return { ok: false, msg: body.msg || "登录已过期，请重新登录" };
  }
  // The server's own message wins, such as its refusal of a format; a missing, empty or non-text
  // one gives the general message.
  return { ok: false, msg: (body && typeof body.msg === "string" && body.msg) || UPLOAD_FAILED };
}
