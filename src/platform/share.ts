// Sharing a web page to a chat or the moments timeline. In a browser the Web Share API is the
// only channel; without it sharing reports failure.
export type ShareScene = "WXSceneSession" | "WXSceneTimeline";

export interface ShareRequest {
  scene: ShareScene;
  title: string;
  summary: string;
  href: string;
  imageUrl?: string;
}

export interface ShareService {
  available(): boolean;
  /** resolves true only when the share really happened */
  shareWeb(req: ShareRequest): Promise<boolean>;
}

export function browserShare(): ShareService {
  const nav = typeof navigator !== "undefined" ? (navigator as Navigator & { share?: (d: ShareData) => Promise<void> }) : undefined;
  return {
    available: () => typeof nav?.share === "function",
    async shareWeb(req) {
      if (typeof nav?.share !== "function") return false;
      try {
        await nav.share({ title: req.title, text: req.summary, url: req.href });
        return true;
      } catch {
        return false;
      }
    },
  };
}
