/*
 * Checks the posters operation through signed calls: a signed-in user gets a QR image and their
 * own invitation code, while bad links and calls without a session are refused. The cases share
 * one app and its database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { signedCall, signUpForTest, testApp } from "../testing";

let app: FastifyInstance;
beforeAll(async () => {
  app = testApp();
  await app.ready();
});
afterAll(() => app.close());

describe("posters", () => {
  it("answers a PNG data URL of the QR code and the user's own invitation code", async () => {
    const acc = signUpForTest(app, "13600000001");
    const url = `https://site.test/#/pages/auth/invite_login?invite_code=${acc.user.invitation_code}`;
    const { body } = await signedCall(app, "posters", { url }, { token: acc.token });
    expect(body.code).toBe(200);
    const data = body.data as { base64QrCode: string; invitationCode: string };
    expect(data.invitationCode).toBe(acc.user.invitation_code);
    expect(data.base64QrCode).toMatch(/^data:image\/png;base64,/);
    const png = Buffer.from(data.base64QrCode.split(",")[1]!, "base64");
    // Bytes 1 to 3 of a PNG file's signature spell "PNG", so this shows the base64 holds a real
    // image header.
    expect(png.subarray(1, 4).toString()).toBe("PNG");
  });

  // The rows try a scheme other than http, text that is no URL, and a link of 615 characters. They
  // reuse one phone number, so signUpForTest must cope with an account that already exists.
  it.each([["javascript:alert(1)"], ["not a url"], ["https://x.test/" + "a".repeat(600)]])("refuses %s", async (url) => {
    const acc = signUpForTest(app, "13600000002");
    const { body } = await signedCall(app, "posters", { url }, { token: acc.token });
    expect(body.code).not.toBe(200);
    expect(body.msg).toBe("邀请链接不正确");
  });

  it("needs a session", async () => {
    const { body } = await signedCall(app, "posters", { url: "https://site.test/" });
    expect(body.code).toBe(401);
  });
});
