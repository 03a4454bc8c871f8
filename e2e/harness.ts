// Browser journeys: a Chromium per test file, phones and screens at 375 × 812, and helpers
// that read the sandbox inbox the way a user reads an SMS.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";
import { clientSign } from "../common/signing";
import { SANDBOX_SECRETS } from "../common/platform";
import { encodeQuery } from "../common/query";
import { CATALOGUE_BY_NAME } from "../common/catalogue";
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

export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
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

let counter = 0;
/** A fresh mainland mobile number for each call within a run. */
export function randomPhone(): string {
  counter += 1;
  const tail = String((Date.now() % 1e6) * 10 + (counter % 10)).padStart(8, "0").slice(-8);
  return `139${tail}`;
}

export async function sandboxSms(phone: string): Promise<{ account: string; type: number; code: string; time: string }[]> {
  const res = await fetch(`${baseUrl()}/sandbox/sms?account=${phone}`);
  return ((await res.json()) as { list: { account: string; type: number; code: string; time: string }[] }).list;
}

export async function sandboxCaptcha(phone: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/sandbox/captcha?account=${phone}`);
  return ((await res.json()) as { code: string }).code;
}

/** Calls an operation over the signed protocol, as the client does (clientId "web"). */
export async function call<T = any>(
  name: string,
  params: Record<string, unknown> = {},
  token = "",
): Promise<{ code: number; msg: string; data: T }> {
  const entry = CATALOGUE_BY_NAME.get(name);
  if (!entry) throw new Error(`unknown operation ${name}`);
  const timestamp = Date.now();
  const idInPath = !!entry.idInPath;
  const record = idInPath ? { timestamp } : { ...params, timestamp };
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    clientId: "web",
    timestamp: String(timestamp),
    clientSign: clientSign({ ...record, appSecret: SANDBOX_SECRETS.other }),
  };
  if (token) headers.Authorization = token;
  let url = `${baseUrl()}/app/v1${entry.path}`;
  if (idInPath) url += `?id=${params.id}`;
  const init: RequestInit = { method: entry.method.toUpperCase(), headers };
  if (entry.method === "get") url += `?${encodeQuery(record)}`;
  else init.body = JSON.stringify(record);
  const res = await fetch(url, init);
  return (await res.json()) as { code: number; msg: string; data: T };
}

/**
 * Signs a phone in through the real operations (picture code, SMS code, login) and returns
 * the session token; for journeys whose subject is not the sign-in screen itself.
 */
export async function signInByApi(phone: string, invitationCode = ""): Promise<string> {
  await fetch(`${baseUrl()}/app/v1/kex-app/graphic/get?account=${phone}&type=1&mot=${Math.random()}&clientId=web`);
  const graphicCode = await sandboxCaptcha(phone);
  const sent = await call("code", { graphicCode, account: phone, invitationCode, type: 1 });
  if (sent.code !== 200) throw new Error(`code failed: ${sent.msg}`);
  const [sms] = await sandboxSms(phone);
  const login = await call<{ access_token: string }>("login", { account: phone, code: sms.code, invitationCode });
  if (login.code !== 200) throw new Error(`login failed: ${login.msg}`);
  return login.data.access_token;
}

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
