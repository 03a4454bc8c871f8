// Browser journeys: a Chromium per test file, phones and screens at 375 × 812, and helpers
// that read the sandbox inbox the way a user reads an SMS.
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium, phoneContext, storeSession } from "./phone";
import { afterAll, beforeAll, inject } from "vitest";
import { sandboxClient } from "./protocol";
import { idCardNumber, randomPhone } from "./people";

export const baseUrl = (): string => inject("baseUrl");

export const launch = launchChromium;

/** The file's Chromium, there while its journeys run (see `useBrowser`). */
export let browser: Browser;

/** Launches the file's Chromium before its first journey and closes it after its last. */
export function useBrowser(): void {
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
}

export async function newPhone(browser: Browser, options: { serviceWorkers?: "allow" | "block" } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await phoneContext(browser, options);
  phone.page.on("pageerror", (err) => console.error("page error:", err.message));
  // The quality suite reads every console line of the journeys back, looking for leaked secrets.
  const capture = process.env.VELARO_CAPTURE_DIR;
  if (capture) {
    const file = join(capture, "console.log");
    phone.context.on("console", (message) => appendFileSync(file, `${message.type()}: ${message.text()}\n`));
    phone.context.on("weberror", (error) => appendFileSync(file, `pageerror: ${error.error().message}\n`));
  }
  return phone;
}

export { idCardNumber, randomPhone } from "./people";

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
  await storeSession(page, token, user.data);
  await page.goto(`${baseUrl()}/#${path}`);
}

/** The path of the visible page, read from the mirrored address. */
export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, "").split("?")[0]));
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png` });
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
