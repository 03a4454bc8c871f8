// Device facts that pages and the request client read.
export interface Device {
  /** "ios", "android" or another platform's name; sent as clientId */
  platform: string;
  windowWidth(): number;
  windowHeight(): number;
  statusBarHeight(): number;
  /** asks the phone to dial the number */
  call(phone: string): void;
  /** the push-notification client id of this installation ("" when there is none) */
  pushClientId(): string;
}

function detectPlatform(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return "ios";
  if (/Android/i.test(userAgent)) return "android";
  return "web";
}

export function browserDevice(): Device {
  return {
    platform: detectPlatform(navigator.userAgent),
    windowWidth: () => Math.min(window.innerWidth, 430),
    windowHeight: () => window.innerHeight,
    statusBarHeight: () => 0,
    call(phone) {
      window.location.href = `tel:${encodeURIComponent(String(phone))}`;
    },
    pushClientId: () => "",
  };
}
