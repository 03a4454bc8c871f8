/*
 * Tests the three tool operations end to end and their pure functions directly. Signed calls go
 * through signedCall to one app shared by the whole run, and the JSON text in data is parsed
 * before its fields are checked. starList answers for the current date, so its replies are checked
 * only for shape and range; exact labels and repeatability are tested on periodOf and horoscope
 * with fixed dates.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { signedCall, testApp } from "../testing";
import { STAR_SIGNS as SIGNS } from "../../common/star-signs";
import { horoscope, periodOf, PERIODS } from "./horoscopes";
import { PROFILE_FIELDS } from "./star-signs";
import { qqReading } from "./qq";

let app: FastifyInstance;
beforeAll(async () => {
  app = testApp();
  await app.ready();
});
afterAll(() => app.close());

const parse = (data: unknown) => JSON.parse(data as string);

describe("starList", () => {
  it("answers every sign and period with a horoscope as JSON text, its QFriend one of the twelve", async () => {
    for (const consName of SIGNS) {
      for (const type of PERIODS) {
        const { body } = await signedCall(app, "starList", { consName, type });
        expect(body.code).toBe(200);
        expect(typeof body.data).toBe("string");
        const rec = parse(body.data);
        expect(rec.name).toBe(consName);
        expect(SIGNS).toContain(rec.QFriend);
        // Each drawn score starts at 50, so their rounded average can't fall below it either.
        for (const k of ["all", "love", "work", "money", "health"]) expect(rec[k]).toBeGreaterThanOrEqual(50);
        expect(rec.summary).not.toContain("{p}");
      }
    }
  });

  it("is the same all period long and differs between periods and signs", () => {
    // Months count from 0 in the Date constructor, so 11 is December.
    const morning = new Date(2026, 11, 22, 8);
    const evening = new Date(2026, 11, 22, 23);
    expect(horoscope("白羊座", "today", morning)).toEqual(horoscope("白羊座", "today", evening));
    // Tuesday and Sunday of the same Monday-to-Sunday week.
    expect(horoscope("白羊座", "week", morning)).toEqual(horoscope("白羊座", "week", new Date(2026, 11, 27)));
    const texts = new Set(SIGNS.map((s) => JSON.stringify(horoscope(s, "today", morning))));
    expect(texts.size).toBe(12);
  });

  it.each([
    ["today", "2026年12月22日"],
    ["tomorrow", "2026年12月23日"],
    ["week", "2026年12月21日-12月27日"],
    ["month", "2026年12月"],
    ["year", "2026年"],
  ] as const)("labels the %s period %s", (type, label) => {
    expect(periodOf(type, new Date(2026, 11, 22, 10)).label).toBe(label);
  });

  it("labels tomorrow across a year end", () => {
    expect(periodOf("tomorrow", new Date(2026, 11, 31)).label).toBe("2027年01月01日");
  });

  // A missing consName must give the same message as an unknown one, so the schema's text has to
  // cover both cases.
  it.each([
    [{ consName: "蛇夫座", type: "today" }, "请选择正确的星座"],
    [{ consName: "白羊座", type: "decade" }, "运势周期不正确"],
    [{ type: "today" }, "请选择正确的星座"],
  ])("refuses %j", async (params, msg) => {
    const { body } = await signedCall(app, "starList", params);
    expect(body.code).not.toBe(200);
    expect(body.msg).toBe(msg);
  });
});

describe("fapigget", () => {
  it("answers each sign's profile with every field filled, inside result", async () => {
    for (const keyword of SIGNS) {
      const { body } = await signedCall(app, "fapigget", { keyword });
      expect(body.code).toBe(200);
      const { result } = parse(body.data);
      expect(result.name).toBe(keyword);
      // The pattern refuses empty and blank fields alike; the second argument names the sign and
      // field when it fails.
      for (const f of PROFILE_FIELDS) expect(result[f], `${keyword}.${f}`).toMatch(/\S/);
    }
  });

  // The unknown sign passes the schema and fails at the lookup, while the missing keyword is
  // stopped by the schema.
  it.each([
    [{ keyword: "蛇夫座" }, "未找到该星座的资料"],
    [{}, "请选择星座"],
  ])("refuses %j", async (params, msg) => {
    const { body } = await signedCall(app, "fapigget", params);
    expect(body.code).not.toBe(200);
    expect(body.msg).toBe(msg);
  });
});

describe("qqget", () => {
  it("reads a number the same way every time, and different numbers differently", async () => {
    const first = await signedCall(app, "qqget", { qq: "10001" });
    const again = await signedCall(app, "qqget", { qq: "10001" });
    expect(first.body.code).toBe(200);
    const { data } = parse(first.body.data).result;
    expect(data).toEqual(parse(again.body.data).result.data);
    expect(data.conclusion).toMatch(/^【.+】/);
    expect(data.analysis).toContain("号码共5位，各位数字之和为2");
    // Their list indexes are 4, 6, 9, 4 and 1: 10001 gives fortune 2 plus digit sum 2, and
    // 12345678901 gives 22 + 46 = 68, which is 4 modulo 16. Different numbers may share a reading,
    // so the test asks for more than two distinct ones, not five.
    const readings = new Set(["10001", "10002", "20003", "12345678901", "88888"].map((q) => qqReading(q).conclusion));
    expect(readings.size).toBeGreaterThan(2);
  });

  it("keeps leading zeros and reads the longest numbers exactly", () => {
    // The number stays a string, so the leading zero counts as a digit: five digits, 0+1+2+3+4 =
    // 10.
    expect(qqReading("01234").analysis).toContain("号码共5位，各位数字之和为10");
    // 99999999999 % 80 = 79 → fortune 80; a float would round it.
    expect(qqReading("99999999999").analysis).toContain("对应数理80");
  });

  it.each([["1234"], ["123456789012"], ["12a45"], [""], ["-12345"]])("refuses %j with a clear message", async (qq) => {
    const { body } = await signedCall(app, "qqget", { qq });
    expect(body.code).not.toBe(200);
    expect(body.msg).toBe("请输入5-11位数字的QQ号码");
  });
});
