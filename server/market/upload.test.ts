/*
 * Checks the picture upload over HTTP: what is accepted, under which name and type it is served
 * back, and what is refused without leaving a stored file. The tests share an app and a signed-up
 * seller, both made anew before each test, so the store starts empty. Most cases go through
 * `upload`, which builds the multipart body with `form`, signs the text fields and posts the
 * result. Its options replace or leave out one credential at a time, so a refusal can be tied to a
 * single cause.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { secretFor } from "../../common/platform";
import { clientSign } from "../../common/signing";
import { signUpForTest, testApp, type TestAccount } from "../testing";
import market from ".";
import { storedUploads, UPLOAD_MAX_BYTES } from "./upload";

let app: FastifyInstance;
let seller: TestAccount;
beforeEach(() => {
  app = testApp({ services: [market] });
  seller = signUpForTest(app, "13700000001");
});
afterEach(async () => {
  await app.close();
});

/**
 * Just the opening bytes of each format, not whole pictures; the accepting tests show that this
 * much is enough for the upload to be kept.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.from([24, 0, 0, 0]), Buffer.from("WEBPVP8 ")]);
/**
 * Fills up to exactly `size` bytes, head included: with the 16-byte `PNG`, `size - 16` filler
 * bytes follow. `size` must not be below the head's length, or `Buffer.alloc` throws.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);

interface Part {
  name: string;
  value?: string;
  file?: { filename: string; type: string; bytes: Buffer };
}

/**
 * Encodes the multipart body by hand. The boundary must not occur inside a part's bytes, and the
 * returned type has to carry the same boundary, or the server cannot split the body.
 */
function form(parts: Part[]): { body: Buffer; type: string } {
  const boundary = "----velaro-test-boundary";
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.file
      ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.file.filename}"\r\nContent-Type: ${p.file.type}`
      : `Content-Disposition: form-data; name="${p.name}"`;
    // Joined as buffers, not as one string, because decoding picture bytes as text would alter
    // them. A part with neither file nor value gets an empty body.
    chunks.push(Buffer.from(`--${boundary}\r\n${disposition}\r\n\r\n`), p.file ? p.file.bytes : Buffer.from(p.value ?? ""), Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * For `token` and `sign`, undefined means the valid default and null means the header is left out;
 * a string is sent as given.
 */
interface Send {
  token?: string | null;
  /** the text fields the signature covers (timestamp added from the header when absent) */
  signed?: Record<string, string>;
  sign?: string | null;
  timestamp?: number;
}

/** Posts the form the way the client does: signature headers, no JSON. */
async function upload(parts: Part[], opts: Send = {}) {
  const timestamp = opts.timestamp ?? Date.now();
  // The signed fields come from the options and are not collected from `parts`, so a test can sign
  // one value and send another. A text field that should pass has to be given in both places.
  const signed = { ...(opts.signed ?? {}), timestamp: opts.signed?.timestamp ?? String(timestamp) };
  // The secret is looked up for the same client id that the request header names; it goes into the
  // signature but is not sent itself.
  const sign = opts.sign === undefined ? clientSign({ ...signed, appSecret: secretFor("ios", app.config.secrets) }) : opts.sign;
  const { body, type } = form(parts);
  const token = opts.token === undefined ? seller.token : opts.token;
  const res = await app.inject({
    method: "POST",
    url: "/app/v1/kex-app/file/upload",
    headers: {
      "content-type": type,
      clientId: "ios",
      timestamp: String(timestamp),
      ...(sign ? { clientSign: sign } : {}),
      ...(token ? { Authorization: token } : {}),
    },
    payload: body,
  });
  return res.json() as { code: number; msg: string; data: string | null };
}

const file = (bytes: Buffer, filename: string, type = "application/octet-stream"): Part => ({ name: "file", file: { filename, type, bytes } });

describe("upload", () => {
  // Columns: title, bytes, sent file name, declared type, expected extension, expected served
  // type. Names and declared types disagree with the content on purpose, and the last row sits
  // exactly on the size limit.
  it.each([
    ["a PNG named .txt", PNG, "photo.txt", "text/plain", "png", "image/png"],
    ["a JPEG without a name", JPEG, "blob", "application/octet-stream", "jpg", "image/jpeg"],
    ["a WebP named .png", WEBP, "x.png", "image/png", "webp", "image/webp"],
    ["a PNG of exactly 5 MB", padded(PNG, UPLOAD_MAX_BYTES), "big.png", "image/png", "png", "image/png"],
  ])("keeps %s by its content and serves it back", async (_, bytes, filename, declared, ext, served) => {
    const res = await upload([file(bytes, filename, declared)]);
    expect(res, res.msg).toMatchObject({ code: 200, msg: "上传成功" });
    expect(res.data).toMatch(new RegExp(`^/uploads/market/[0-9a-f]{32}\\.${ext}$`));
    // The returned path is requested as it stands, with neither session nor signature headers.
    const back = await app.inject({ method: "GET", url: res.data! });
    expect(back.statusCode).toBe(200);
    expect(back.headers["content-type"]).toBe(served);
    // Compared on the raw payload, since the text form of a response would not keep binary bytes
    // intact.
    expect(Buffer.compare(back.rawPayload, bytes)).toBe(0);
  });

  // Same bytes and same file name twice: the second upload neither reuses nor overwrites the
  // first.
  it("gives every picture its own name", async () => {
    const a = await upload([file(PNG, "a.png")]);
    const b = await upload([file(PNG, "a.png")]);
    expect(a.data).not.toBe(b.data);
    expect(storedUploads(app.db)).toHaveLength(2);
  });

  // Rows not about signing keep a valid signature, so the expected message names the real cause:
  // the form without a file signs its `note`, and the old timestamp is signed as sent, leaving its
  // age of six minutes as the reason.
  it.each<[string, Part[], Send, string]>([
    ["a text named .png", [file(Buffer.from("hello, not a picture"), "x.png", "image/png")], {}, "仅支持上传PNG、JPG或WebP格式的图片"],
    ["a GIF", [file(Buffer.from("GIF89a\x01\x00\x01\x00"), "x.gif", "image/gif")], {}, "仅支持上传PNG、JPG或WebP格式的图片"],
    ["an empty file", [file(Buffer.alloc(0), "x.png", "image/png")], {}, "仅支持上传PNG、JPG或WebP格式的图片"],
    ["a PNG of 5 MB and one byte", [file(padded(PNG, UPLOAD_MAX_BYTES + 1), "big.png", "image/png")], {}, "图片不能超过5MB"],
    ["two files", [file(PNG, "a.png"), file(JPEG, "b.jpg")], {}, "每次只能上传一张图片"],
    ["a form without a file", [{ name: "note", value: "x" }], { signed: { note: "x" } }, "请选择要上传的图片"],
    ["an unsigned call", [file(PNG, "a.png")], { sign: null }, "签名校验失败"],
    ["a wrong signature", [file(PNG, "a.png")], { sign: "0".repeat(64) }, "签名校验失败"],
    ["a text field changed after signing", [{ name: "scene", value: "proof" }, file(PNG, "a.png")], { signed: { scene: "goods" } }, "签名校验失败"],
    ["an old timestamp", [file(PNG, "a.png")], { timestamp: Date.now() - 6 * 60_000 }, "请求已过期，请校准手机时间后重试"],
    ["no session", [file(PNG, "a.png")], { token: null }, "登录已过期，请重新登录"],
    ["a forged session", [file(PNG, "a.png")], { token: "not-a-session" }, "登录已过期，请重新登录"],
  ])("refuses %s and stores nothing", async (_, parts, opts, msg) => {
    const res = await upload(parts, opts);
    expect(res.msg).toBe(msg);
    expect(res.code).not.toBe(200);
    expect(res.data).toBeNull();
    // The refusal must also leave no stored entry, even where the form carried a complete,
    // acceptable picture.
    expect(storedUploads(app.db)).toEqual([]);
  });

  // Counterpart of the changed-field row above: the same `scene` field passes once the signed and
  // the sent value agree.
  it("signs the form's text fields together with the timestamp", async () => {
    const res = await upload([{ name: "scene", value: "proof" }, file(PNG, "a.png")], { signed: { scene: "proof" } });
    expect(res.code, res.msg).toBe(200);
  });

  // Built by hand because `upload` can send nothing but multipart. Signature and session are valid
  // here, so the body type is what gets refused.
  it("refuses a JSON body", async () => {
    const timestamp = Date.now();
    const res = await app.inject({
      method: "POST",
      url: "/app/v1/kex-app/file/upload",
      headers: {
        "content-type": "application/json",
        clientId: "ios",
        timestamp: String(timestamp),
        clientSign: clientSign({ timestamp, appSecret: secretFor("ios", app.config.secrets) }),
        Authorization: seller.token,
      },
      payload: JSON.stringify({ timestamp }),
    });
    expect(res.json()).toMatchObject({ msg: "请以表单方式上传图片" });
  });

  // Covers an encoded path upwards, a well-formed name with another extension, a name of the wrong
  // shape, and a name of the right shape that was not uploaded.
  it.each(["..%2f..%2fvelaro.sqlite", "0123456789abcdef0123456789abcdef.svg", "missing.png", `${"a".repeat(32)}.png`])(
    "serves nothing else under the picture address: %s",
    async (name) => {
      expect((await app.inject({ method: "GET", url: `/uploads/market/${name}` })).statusCode).toBe(404);
    },
  );
});
