// Server settings, read once from the environment. Every default points at the sandbox so
// that `npm start` works with no settings at all.
import { SANDBOX_SECRETS, type Secrets } from "../common/platform";
import { toFen } from "./amounts";

export interface Config {
  port: number;
  host: string;
  /** sandbox stand-ins (SMS inbox, cashier pages, funded accounts) are on */
  sandbox: boolean;
  dbFile: string;
  secrets: Secrets;
  /** what a new account's wallet starts with in the sandbox */
  startBalanceFen: number;
  sessionDays: number;
  /** extra origin allowed to frame and be framed, when the site is served from elsewhere */
  siteOrigin: string | null;
  staticDir: string;
  smsGatewayUrl: string | null;
  paymentGatewayUrl: string | null;
  /** SMS codes one client address may ask for per hour and per day, and one number per day */
  smsPerAddressHour: number;
  smsPerAddressDay: number;
  smsPerAccountDay: number;
  /** picture codes one client address may load per minute */
  captchaPerAddressMinute: number;
  /** the platform's Alipay application id, written into membership order texts */
  alipayAppId: string;
}

export class ConfigError extends Error {}

export const DEFAULT_CONFIG: Readonly<Config> = Object.freeze({
  port: 8080,
  host: "0.0.0.0",
  sandbox: true,
  dbFile: "data/velaro.sqlite",
  secrets: SANDBOX_SECRETS,
  startBalanceFen: 100_000,
  sessionDays: 30,
  siteOrigin: null,
  staticDir: "dist",
  smsGatewayUrl: null,
  paymentGatewayUrl: null,
  smsPerAddressHour: 10,
  smsPerAddressDay: 20,
  smsPerAccountDay: 10,
  captchaPerAddressMinute: 30,
  alipayAppId: "2021000000000000",
});

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const v = env[key]?.trim();
  return v ? v : undefined;
}

function positiveInt(env: Env, key: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new ConfigError(`${key} must be a whole number between 1 and ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function secret(env: Env, key: string, fallback: string): string {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  // The value itself is never echoed: it is a secret.
  if (!/^[0-9a-f]{32}$/.test(raw)) throw new ConfigError(`${key} must be 32 lowercase hexadecimal characters`);
  return raw;
}

function origin(env: Env, key: string): string | null {
  const raw = text(env, key);
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${key} must be an origin such as https://velaro.example.com, got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.origin !== raw.replace(/\/$/, "")) {
    throw new ConfigError(`${key} must be an origin such as https://velaro.example.com, got "${raw}"`);
  }
  return url.origin;
}

function alipayAppId(env: Env): string {
  const raw = text(env, "ALIPAY_APP_ID");
  if (raw === undefined) return DEFAULT_CONFIG.alipayAppId;
  // It lands inside a signed order text: digits only, as the platform issues them.
  if (!/^\d{16}$/.test(raw)) throw new ConfigError(`ALIPAY_APP_ID must be the 16-digit Alipay application id, got "${raw}"`);
  return raw;
}

export function loadConfig(env: Env = process.env): Config {
  const sandbox = text(env, "SANDBOX") !== "0";
  const balanceText = text(env, "SANDBOX_START_BALANCE");
  let startBalanceFen = DEFAULT_CONFIG.startBalanceFen;
  if (balanceText !== undefined) {
    const fen = balanceText === "0" ? 0 : toFen(balanceText);
    if (fen === null) throw new ConfigError(`SANDBOX_START_BALANCE must be an amount in yuan such as 1000.00, got "${balanceText}"`);
    startBalanceFen = fen;
  }
  const config: Config = {
    port: positiveInt(env, "PORT", DEFAULT_CONFIG.port, 65535),
    host: text(env, "HOST") ?? DEFAULT_CONFIG.host,
    sandbox,
    dbFile: text(env, "DB_FILE") ?? DEFAULT_CONFIG.dbFile,
    secrets: {
      ios: secret(env, "VELARO_SECRET_IOS", SANDBOX_SECRETS.ios),
      android: secret(env, "VELARO_SECRET_ANDROID", SANDBOX_SECRETS.android),
      other: secret(env, "VELARO_SECRET_OTHER", SANDBOX_SECRETS.other),
    },
    startBalanceFen,
    sessionDays: positiveInt(env, "SESSION_DAYS", DEFAULT_CONFIG.sessionDays, 3650),
    siteOrigin: origin(env, "SITE_ORIGIN"),
    staticDir: text(env, "STATIC_DIR") ?? DEFAULT_CONFIG.staticDir,
    smsGatewayUrl: text(env, "SMS_GATEWAY_URL") ?? null,
    paymentGatewayUrl: text(env, "PAYMENT_GATEWAY_URL") ?? null,
    smsPerAddressHour: positiveInt(env, "SMS_PER_ADDRESS_HOUR", DEFAULT_CONFIG.smsPerAddressHour),
    smsPerAddressDay: positiveInt(env, "SMS_PER_ADDRESS_DAY", DEFAULT_CONFIG.smsPerAddressDay),
    smsPerAccountDay: positiveInt(env, "SMS_PER_ACCOUNT_DAY", DEFAULT_CONFIG.smsPerAccountDay),
    captchaPerAddressMinute: positiveInt(env, "CAPTCHA_PER_ADDRESS_MINUTE", DEFAULT_CONFIG.captchaPerAddressMinute),
    alipayAppId: alipayAppId(env),
  };
  if (!sandbox) {
    const missing = [
      config.smsGatewayUrl ? null : "SMS_GATEWAY_URL",
      config.paymentGatewayUrl ? null : "PAYMENT_GATEWAY_URL",
    ].filter(Boolean);
    if (missing.length > 0) {
      throw new ConfigError(
        `SANDBOX=0 turns off the sandbox SMS inbox and payment stand-ins, so real services are required: set ${missing.join(" and ")}, or leave SANDBOX unset to run the sandbox`,
      );
    }
  }
  return config;
}

/** Settings for tests: the sandbox defaults on an in-memory database. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...DEFAULT_CONFIG, dbFile: ":memory:", ...overrides };
}
