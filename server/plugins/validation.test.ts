/*
 * Drives signed calls through a freshly built app to pin down which query texts count as numbers.
 * Each test gets its own app, captured log lines and signed-up token, so the log assertions see
 * one test's output only.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app";
import { testConfig } from "../config";
import { signedCall, signUpForTest } from "../testing";
import type { OperationName } from "../../common/catalogue";

describe("number texts of a query", () => {
  let app: FastifyInstance;
  let lines: string[];
  let token: string;
  beforeEach(() => {
    lines = [];
    app = buildApp({ config: testConfig(), logger: { stream: { write: (line) => void lines.push(line) } } });
    token = signUpForTest(app, "13600000002").token;
  });
  afterEach(() => app.close());

  const lists: OperationName[] = ["getFans", "bidding_list", "bidding_collectList", "wallet_historys", "notice"];
  // "1e3" is finite yet refused, since only plain digits pass; 400 nines pass the digit pattern
  // but convert to Infinity, so the finiteness check must catch them.
  const texts = ["Infinity", "-Infinity", "1e400", "1e3", "0x10", "NaN", "1.5", "9".repeat(400)];

  // Five operations, eight texts and two keys give 80 cases.
  it.each(lists.flatMap((op) => texts.flatMap((text) => [[op, "pageNum", text], [op, "pageSize", text]])))(
    "%s refuses %s=%s with a Chinese message and logs only the request line",
    async (op, key, text) => {
      const { body } = await signedCall(app, op as OperationName, { [key]: text }, { token });
      expect(body.code).toBe(400);
      expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
      expect(body.data).toBeNull();
      const records = lines.map((line) => JSON.parse(line));
      // Anything logged while building the app or signing up would also count here, so setup must
      // stay silent.
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({ msg: "request", code: 400 });
      expect(lines.join("")).not.toMatch(/stack/);
    },
  );

  it.each([
    ["plain digits", { pageNum: "2", pageSize: "5" }, { pageNum: 2, pageSize: 5 }],
    ["a value sent as a one-item list", { pageNum: ["3"] }, { pageNum: 3 }],
  ])("still reads %s as numbers", async (_case, params, read) => {
    const { body } = await signedCall(app, "notice", params);
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject(read);
  });

  // The first item is acceptable, so the refusal has to come from checking past index 0.
  it("checks numbers inside lists too", async () => {
    const { body } = await signedCall(app, "bidding_list", { addressId: ["44", "Infinity"] }, { token });
    expect(body.code).toBe(400);
  });
});
