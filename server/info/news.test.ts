/*
 * Calls newsDetail through the running app and checks the answer's code, msg and data for a seeded
 * article and for refused ids. One app serves all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { signedCall, testApp } from "../testing";

let app: FastifyInstance;
beforeAll(async () => {
  app = testApp();
  await app.ready();
});
afterAll(() => app.close());

describe("newsDetail", () => {
  it("answers a seeded article with the fields the article page shows", async () => {
    const { body } = await signedCall(app, "newsDetail", { id: 1 });
    expect(body.code).toBe(200);
    const rec = body.data as Record<string, unknown>;
    expect(rec).toMatchObject({ id: 1, categoryName: "Velaro资讯" });
    expect(rec.title).toMatch(/Velaro/);
    expect(rec.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(rec.content).toMatch(/^<p>/);
  });

  // 999 passes the schema but has no row, so the handler refuses it; the others break the rule of
  // a required integer from 1 up and share its message.
  it.each([
    [{ id: 999 }, "文章不存在或已下线"],
    [{ id: 0 }, "文章编号不正确"],
    [{ id: "abc" }, "文章编号不正确"],
    [{}, "文章编号不正确"],
  ])("refuses %j", async (params, msg) => {
    const { body } = await signedCall(app, "newsDetail", params);
    expect(body.code).not.toBe(200);
    expect(body.msg).toBe(msg);
  });
});
