/*
 * Uploads picked files through a fake transport and checks both what was sent and the outcome the
 * caller gets. The failure table also counts the calls, which separates files refused on the
 * client from those the server turned down.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, fail, ok, pickedFile } from "@/testing";
import { uploadPicture } from "./upload";

describe("picture upload", () => {
  it("sends a signed multipart call with the session and reports progress", async () => {
    const t = createTestApp({ storage: { token: "tok-1" } });
    t.backend.on("upload", ok("/uploads/market/ab12.png"));
    const seen: number[] = [];
    const out = await uploadPicture(t.app, pickedFile("a.png"), (p) => seen.push(p));
    expect(out).toEqual({ ok: true, url: "/uploads/market/ab12.png" });
    const call = t.backend.last("upload")!;
    expect(call.signatureValid).toBe(true);
    expect(call.headers.Authorization).toBe("tok-1");
    expect(t.files.uploads[0]).toMatchObject({ fileField: "file", fileName: "a.png" });
    // A multipart Content-Type must name the boundary of its body, so it is left for the sender of
    // the form to set.
    expect(t.files.uploads[0].headers["Content-Type"]).toBeUndefined();
    expect(seen).toEqual([50, 100]);
  });

  // The last column is the number of calls expected. The oversized picture is one byte past the
  // limit, and ok(null) shows that code 200 without an address is still a failure.
  it.each([
    ["a file that is not a picture", pickedFile("a.gif", "image/gif"), undefined, "仅支持PNG、JPEG、WebP格式的图片", 0],
    ["a picture over 5 MB", pickedFile("a.jpg", "image/jpeg", 5 * 1024 * 1024 + 1), undefined, "图片不能超过5MB", 0],
    ["the server's refusal", pickedFile(), fail("仅支持PNG、JPEG、WebP格式的图片", 400), "仅支持PNG、JPEG、WebP格式的图片", 1],
    ["a body too large for the server", pickedFile(), { http: 413 }, "图片不能超过5MB", 1],
    ["no reply", pickedFile(), "network", "图片上传失败，请重试", 1],
    ["a reply without an address", pickedFile(), ok(null), "图片上传失败，请重试", 1],
  ] as const)("fails with a clear message for %s", async (_, file, reply, msg, sent) => {
    const t = createTestApp();
    if (reply) t.backend.on("upload", reply as never);
    expect(await uploadPicture(t.app, file)).toEqual({ ok: false, msg });
    expect(t.backend.callsOf("upload")).toHaveLength(sent);
  });
});
