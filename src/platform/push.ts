// The browser's side of Web Push: the notification permission and the push subscription of
// the installed app's service worker.
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushService {
  /** "granted", "denied" or "default"; "unsupported" where the browser has no Web Push */
  permission(): string;
  /** asks the user; only called when the switch is turned on */
  requestPermission(): Promise<string>;
  subscribe(publicKey: string): Promise<PushSubscriptionRecord>;
  unsubscribe(): Promise<void>;
}

function keyBytes(base64url: string): Uint8Array {
  const b64 = base64url.replace(/-/g, "+").replace(/_/g, "/").padEnd(Math.ceil(base64url.length / 4) * 4, "=");
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

export function browserPush(): PushService {
  const supported = () => typeof Notification !== "undefined" && "serviceWorker" in navigator && "PushManager" in window;
  const registration = () =>
    Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error("no service worker")), 5000)),
    ]);
  return {
    permission: () => (supported() ? Notification.permission : "unsupported"),
    async requestPermission() {
      if (!supported()) return "unsupported";
      return Notification.requestPermission();
    },
    async subscribe(publicKey) {
      const reg = await registration();
      const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) as BufferSource });
      const json = sub.toJSON();
      return { endpoint: sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? "", auth: json.keys?.auth ?? "" } };
    },
    async unsubscribe() {
      if (!supported()) return;
      const reg = await navigator.serviceWorker.getRegistration();
      const sub = await reg?.pushManager.getSubscription();
      await sub?.unsubscribe();
    },
  };
}
