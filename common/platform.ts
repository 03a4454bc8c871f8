// Platform names reported as clientId, and the secret setting each one signs with.
export type PlatformName = "ios" | "android" | string;

export interface Secrets {
  ios: string;
  android: string;
  other: string;
}

export function secretFor(platform: PlatformName, secrets: Secrets): string {
  if (platform === "ios") return secrets.ios;
  if (platform === "android") return secrets.android;
  return secrets.other;
}

/** Sandbox defaults: 32 lowercase hex characters each, overridable by settings on both sides. */
export const SANDBOX_SECRETS: Secrets = {
  ios: "5f0c3e9a1b7d4c2e8a6f0b3d9c1e7a42",
  android: "a83d1f6c0e9b4a7d2c5f8e1b3a6d9c07",
  other: "3c7e9a1f5b0d2e4c6a8f1b3d5e7c9a0b",
};
