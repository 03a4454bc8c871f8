/*
 * Feeds plain objects to the settings loaders in place of the process environment and checks
 * defaults, conversions and refusals. One test reads its input from the README, which ties the
 * documented defaults to those in the code.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SANDBOX_SECRETS } from "../common/platform";
import { ConfigError, loadConfig } from "./config";
import { alertHour } from "./alerts/rules";
import { loadMarketSettings } from "./market/settings";

describe("settings from the environment", () => {
  // The settings table of the README is what operators go by: every default it names must be
  // the one the server takes when the setting is left out.
  it("takes the defaults the README documents", () => {
    // Resolved against this module, so the test does not depend on the directory it is started
    // from.
    const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");
    const env: Record<string, string> = {};
    for (const row of readme.split("\n").filter((l) => /^\| `[A-Z_]+`/.test(l))) {
      // The text before the first "|" is empty, so cells 1 and 2 are the names and the defaults. A
      // row starting "| `PORT` | `8080` |" gives ["PORT"] and ["8080"].
      const [names, values] = row.split("|").slice(1, 3).map((c) => [...c.matchAll(/`([^`]*)`/g)].map((m) => m[1]!));
      // A row whose defaults cannot be paired one to one with its names is passed over, for
      // instance when the second cell has no value in backticks.
      if (names[0]!.startsWith("VITE_") || values.length !== names.length) continue;
      names.forEach((name, i) => (env[name] = values[i]!));
    }
    // Guards the comparisons below: if the table changed form and no row matched, `env` would be
    // empty and equal to the defaults for free.
    expect(Object.keys(env)).toEqual(expect.arrayContaining(["PORT", "SESSION_DAYS", "SANDBOX_START_BALANCE", "SMS_PER_ACCOUNT_DAY", "ALIPAY_APP_ID"]));
    expect(loadConfig(env)).toEqual(loadConfig({}));
    expect(loadMarketSettings(env).payTimeoutMinutes).toBe(loadMarketSettings({}).payTimeoutMinutes);
    expect(alertHour(env)).toBe(alertHour({}));
  });

  it("defaults to the sandbox on port 8080", () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      sandbox: true,
      dbFile: "data/velaro.sqlite",
      secrets: SANDBOX_SECRETS,
      startBalanceFen: 100_000,
      sessionDays: 30,
      siteOrigin: null,
      staticDir: "dist",
      smsPerAddressHour: 10,
      smsPerAddressDay: 20,
      smsPerAccountDay: 10,
      captchaPerAddressMinute: 30,
      alipayAppId: "2021000000000000",
    });
  });

  it("reads every setting", () => {
    const secret = "0123456789abcdef0123456789abcdef";
    // Amounts are converted to fen, so "20.5" becomes 2050, and the trailing slash of the origin
    // is dropped. Setting one platform's secret leaves the others at their sandbox values.
    expect(
      loadConfig({
        PORT: "9000",
        SANDBOX_START_BALANCE: "20.5",
        SESSION_DAYS: "7",
        SITE_ORIGIN: "https://velaro.example.com/",
        VELARO_SECRET_ANDROID: secret,
        DB_FILE: ":memory:",
        SMS_PER_ADDRESS_HOUR: "100",
        SMS_PER_ADDRESS_DAY: "200",
        SMS_PER_ACCOUNT_DAY: "5",
        CAPTCHA_PER_ADDRESS_MINUTE: "60",
        ALIPAY_APP_ID: "2021004112345678",
      }),
    ).toMatchObject({
      port: 9000,
      startBalanceFen: 2050,
      sessionDays: 7,
      siteOrigin: "https://velaro.example.com",
      secrets: { ...SANDBOX_SECRETS, android: secret },
      dbFile: ":memory:",
      smsPerAddressHour: 100,
      smsPerAddressDay: 200,
      smsPerAccountDay: 5,
      captchaPerAddressMinute: 60,
      alipayAppId: "2021004112345678",
    });
  });

  // Three decimals are refused because 1.001 would come to 100.1 fen, which is no whole amount.
  it.each([
    ["SANDBOX=0 without real services", { SANDBOX: "0" }, /SMS_GATEWAY_URL and PAYMENT_GATEWAY_URL/],
    ["a port out of range", { PORT: "70000" }, /PORT/],
    ["a bound that is not a whole number", { SMS_PER_ADDRESS_HOUR: "ten" }, /SMS_PER_ADDRESS_HOUR/],
    ["a start balance with three decimals", { SANDBOX_START_BALANCE: "1.001" }, /SANDBOX_START_BALANCE/],
    ["a secret that is not 32 hex characters", { VELARO_SECRET_IOS: "short" }, /VELARO_SECRET_IOS/],
    ["a site address with a path", { SITE_ORIGIN: "https://a.example/app" }, /SITE_ORIGIN/],
    ["an Alipay id that could break out of the order text", { ALIPAY_APP_ID: "2021&sign=x" }, /ALIPAY_APP_ID/],
  ])("refuses %s with a clear message", (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it("never repeats a refused secret in the message", () => {
    const bad = "not-a-secret-value";
    // The matcher needs an error to be thrown as well, so accepting the bad secret would also
    // fail.
    expect(() => loadConfig({ VELARO_SECRET_OTHER: bad })).toThrow(expect.objectContaining({ message: expect.not.stringContaining(bad) }));
  });

  it("starts outside the sandbox when real services are configured", () => {
    // Both gateway addresses are given, the two settings whose absence makes `SANDBOX=0` fail
    // above.
    const config = loadConfig({ SANDBOX: "0", SMS_GATEWAY_URL: "https://sms.example", PAYMENT_GATEWAY_URL: "https://pay.example" });
    expect(config.sandbox).toBe(false);
  });
});
