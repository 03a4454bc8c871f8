/*
 * Reads the official notices through the running app and checks their order, time format, paging
 * and parameter limits. The first call sends no paging parameters, so it also covers the defaults
 * of page 1 and ten per page.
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

type Notice = { id: number; title: string; digest: string; content: string; createTime: string };

describe("official notices", () => {
  it("answers the seeded notices without a session, newest first, paged, with ISO times", async () => {
    const { body } = await signedCall(app, "notice");
    const data = body.data as { total: number; list: Notice[] };
    expect(body.code).toBe(200);
    expect(data.total).toBeGreaterThanOrEqual(10);
    expect(data.list).toHaveLength(10);
    const times = data.list.map((n) => n.createTime);
    // Fixed-width ISO times sort as text in time order. The copy matters because sort works in
    // place and would otherwise change the list it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(data.list[0]).toMatchObject({ digest: expect.any(String), content: expect.stringContaining("<p>") });

    const second = await signedCall(app, "notice", { pageNum: 2, pageSize: 3 });
    // Page 2 of size 3 is positions 3 to 5 of the full list.
    expect((second.body.data as { list: Notice[] }).list.map((n) => n.id)).toEqual(data.list.slice(3, 6).map((n) => n.id));
  });

  // 0 and 51 lie just outside the allowed 1 to 50.
  it.each([[{ pageSize: 0 }], [{ pageSize: 51 }], [{ pageNum: "x" }]])("refuses %j", async (params) => {
    const { body } = await signedCall(app, "notice", params);
    expect(body.code).not.toBe(200);
  });
});
