// Picture upload (`upload`): one picture per call as multipart/form-data, signed like every
// call — the signing text is built from the form's text fields, and `timestamp` comes from its
// header when the form carries none. Only PNG, JPEG and WebP are kept, recognised by their
// first bytes (never by the name or the declared type), at most 5 MB, stored under the data
// folder with a random name and served back at /uploads/market/<name>.
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { CATALOGUE_BY_NAME } from "../../common/catalogue";
import { secretFor } from "../../common/platform";
import { clientSign } from "../../common/signing";
import type { Config } from "../config";
import { getUser } from "../db/users";
import { fail, ok, type Reply } from "../service";
import { resolveSession } from "../sessions";

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const UPLOAD_PREFIX = "/uploads/market/";
const SIGNATURE_WINDOW_MS = 5 * 60 * 1000;
const UPLOAD_PATH = `/app/v1${CATALOGUE_BY_NAME.get("upload")!.path}`;

export const UPLOAD_MSG = {
  notImage: "仅支持上传PNG、JPG或WebP格式的图片",
  tooLarge: "图片不能超过5MB",
  noFile: "请选择要上传的图片",
  oneFile: "每次只能上传一张图片",
  notForm: "请以表单方式上传图片",
  done: "上传成功",
} as const;

type Kind = { ext: "png" | "jpg" | "webp"; type: string };

/** The picture kind told by the content itself, or null for anything else. */
export function pictureKind(bytes: Buffer): Kind | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: "png", type: "image/png" };
  if (starts([0xff, 0xd8, 0xff])) return { ext: "jpg", type: "image/jpeg" };
  // "RIFF" <size> "WEBP"
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { ext: "webp", type: "image/webp" };
  return null;
}

const TYPES: Record<string, string> = { png: "image/png", jpg: "image/jpeg", webp: "image/webp" };
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === "string" && value !== "" ? value : null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The header checks of every signed call: client, time window. */
function headerRefusal(request: FastifyRequest, now: number): Reply | null {
  if (!header(request, "clientid")) return fail("缺少客户端标识，请更新客户端后重试", 400);
  const stamp = header(request, "timestamp");
  if (!stamp) return fail("缺少请求时间，请更新客户端后重试", 400);
  if (!/^\d{1,16}$/.test(stamp) || Math.abs(now - Number(stamp)) > SIGNATURE_WINDOW_MS) {
    return fail("请求已过期，请校准手机时间后重试", 403);
  }
  return null;
}

/** The signature over the form's text fields (after headerRefusal passed). */
function signatureRefusal(request: FastifyRequest, fields: Record<string, string>, config: Config): Reply | null {
  const clientId = header(request, "clientid")!;
  const stamp = header(request, "timestamp")!;
  const params = { ...fields, timestamp: fields.timestamp ?? stamp };
  if (params.timestamp !== stamp) return fail("请求时间不一致，请重试", 400);
  const sign = header(request, "clientsign");
  const expected = clientSign({ ...params, appSecret: secretFor(clientId, config.secrets) });
  if (!sign || !sameText(sign, expected)) return fail("签名校验失败", 403);
  return null;
}

/** Where pictures live: beside the database, or in a throw-away folder for an in-memory one. */
function uploadFolder(config: Config): { dir: string; temporary: boolean } {
  if (config.dbFile === ":memory:") return { dir: mkdtempSync(join(tmpdir(), "velaro-uploads-")), temporary: true };
  return { dir: join(dirname(resolve(config.dbFile)), "uploads", "market"), temporary: false };
}

type Read = { fields: Record<string, string>; file: Buffer | null } | { refusal: Reply };

async function readForm(request: FastifyRequest): Promise<Read> {
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    const parts = request.parts({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 1000, parts: 21 } });
    for await (const part of parts) {
      if (part.type === "file") file = await part.toBuffer();
      else fields[part.fieldname] = String(part.value);
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") return { refusal: fail(UPLOAD_MSG.tooLarge, 413) };
    if (code === "FST_FILES_LIMIT") return { refusal: fail(UPLOAD_MSG.oneFile, 400) };
    if (code === "FST_INVALID_MULTIPART_CONTENT_TYPE") return { refusal: fail(UPLOAD_MSG.notForm, 415) };
    if (code === "FST_PARTS_LIMIT" || code === "FST_FIELDS_LIMIT") return { refusal: fail("请求内容过大", 413) };
    return { refusal: fail("上传内容不完整，请重试", 400) };
  }
  return { fields, file };
}

const folders = new WeakMap<object, string>();

/** Names of the pictures stored for this app's database (tests, operator pages). */
export function storedUploads(db: object): string[] {
  const dir = folders.get(db);
  return dir ? readdirSync(dir).filter((n) => STORED_NAME.test(n)) : [];
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const folder = uploadFolder(app.config);
  folders.set(app.db, folder.dir);
  mkdirSync(folder.dir, { recursive: true });
  if (folder.temporary) app.addHook("onClose", async () => rmSync(folder.dir, { recursive: true, force: true }));
  await app.register(multipart);

  app.post(UPLOAD_PATH, async (request, reply) => {
    const answer = (body: Reply) => {
      request.apiCode = body.code;
      return reply.code(200).send(body);
    };
    // Headers and session are checked before the body is read, so nobody without them streams 5 MB in.
    const early = headerRefusal(request, Date.now());
    if (early) return answer(early);
    const userId = resolveSession(app.db, header(request, "authorization"));
    if (userId === null || !getUser(app.db, userId)) return answer(fail("登录已过期，请重新登录", 401));
    const form = await readForm(request);
    if ("refusal" in form) return answer(form.refusal);
    const refused = signatureRefusal(request, form.fields, app.config);
    if (refused) return answer(refused);
    if (!form.file) return answer(fail(UPLOAD_MSG.noFile, 400));
    const kind = pictureKind(form.file);
    if (!kind) return answer(fail(UPLOAD_MSG.notImage, 415));
    const name = `${randomBytes(16).toString("hex")}.${kind.ext}`;
    await writeFile(join(folder.dir, name), form.file, { flag: "wx" });
    return answer(ok(UPLOAD_PREFIX + name, UPLOAD_MSG.done));
  });

  app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name)) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found\n");
    const bytes = await readFile(join(folder.dir, name)).catch(() => null);
    if (!bytes) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found\n");
    // A stored name is never reused, so its picture never changes.
    return reply
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .type(TYPES[name.slice(name.lastIndexOf(".") + 1)]!)
      .send(bytes);
  });
}

