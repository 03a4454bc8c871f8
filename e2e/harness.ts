// Browser journeys: a Chromium per test file, phones and screens at 375 × 812, and helpers
// that read the sandbox inbox the way a user reads an SMS.
import { randomInt } from "node:crypto";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";
import { sandboxClient } from "./protocol";
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from "../scripts/lib.mjs";

export const baseUrl = (): string => inject("baseUrl");

export async function launch(): Promise<Browser> {
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  return chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

/**
 * A phone-sized context. The installed app's service worker is blocked unless asked for: it
 * would take requests past the routes some journeys set, and only the offline journey needs it.
 */
export async function newPhone(browser: Browser, options: { serviceWorkers?: "allow" | "block" } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? "block",
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("page error:", err.message));
  return { context, page };
}

/**
 * A fresh mainland mobile number. Random rather than clock-based: journeys run in parallel
 * files, and two numbers taken in the same millisecond would share one picture code.
 */
export function randomPhone(): string {
  return `139${String(randomInt(0, 1e8)).padStart(8, "0")}`;
}

const sandbox = sandboxClient(baseUrl);
export const sandboxSms = sandbox.sms;
export const sandboxCaptcha = sandbox.captcha;
/** Calls an operation over the signed protocol, as the client does (clientId "web"). */
export const call = sandbox.call;
/**
 * Signs a phone in through the real operations (picture code, SMS code, login) and returns
 * the session token; for journeys whose subject is not the sign-in screen itself.
 */
export const signInByApi = sandbox.signIn;

/** Opens the client with a session already stored, as after a sign-in on this phone. */
export async function openSignedIn(page: Page, token: string, path = "/kexpages/tabbar/home"): Promise<void> {
  const user = await call("user", {}, token);
  await page.addInitScript(
    ([t, u]) => {
      if (!localStorage.getItem("velaro:token")) {
        localStorage.setItem("velaro:token", JSON.stringify({ v: t }));
        localStorage.setItem("velaro:userinfo", JSON.stringify({ v: u }));
        localStorage.setItem("velaro:userid", JSON.stringify({ v: (u as { id: number }).id }));
      }
    },
    [token, user.data] as const,
  );
  await page.goto(`${baseUrl()}/#${path}`);
}

/** The path of the visible page, read from the mirrored address. */
export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, "").split("?")[0]));
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** A well-formed identity-card number (region, birth date, check digit), new on each call. */
export function idCardNumber(): string {
  const n = randomInt(0, 15_000_000);
  const birth = new Date(1970, 0, 1 + (n % 15000));
  const pad = (v: number, w = 2) => String(v).padStart(w, "0");
  const body = `110105${birth.getFullYear()}${pad(birth.getMonth() + 1)}${pad(birth.getDate())}${pad(Math.floor(n / 15000) % 1000, 3)}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0);
  return body + "10X98765432"[sum % 11];
}

/** Signs a new phone in and verifies its real name; returns the session token. */
export async function verifiedUser(phone = randomPhone(), userName = "王小明"): Promise<string> {
  const token = await signInByApi(phone);
  const res = await call("userModify", { type: 4, userName, cardNo: idCardNumber() }, token);
  if (res.code !== 200) throw new Error(`real-name failed: ${res.msg}`);
  return token;
}

/** The sandbox sends one SMS per account a minute: wait out the minute of the code sent at `since`. */
export async function smsMinute(since: number): Promise<void> {
  const wait = since + 61_000 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

/** The newest SMS code of a type that is not among `after`, waiting briefly for it to arrive. */
export async function latestSms(phone: string, type: number, after: string[] = []): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const hit = (await sandboxSms(phone)).find((m) => Number(m.type) === type && !after.includes(m.code));
    if (hit) return hit.code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no SMS of type ${type}`);
}
