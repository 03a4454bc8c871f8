// Drawing surface, picture information, saving pictures and full-screen preview.
export interface Surface {
  ctx: CanvasRenderingContext2D;
  width: number;
  height: number;
  toDataUrl(): string;
}

export interface CanvasService {
  create(width: number, height: number): Surface;
  loadImage(src: string): Promise<HTMLImageElement>;
  /** saves a picture (in a browser: downloads it); false when that failed */
  saveImage(dataUrl: string, fileName: string): Promise<boolean>;
}

export function browserCanvas(): CanvasService {
  return {
    create(width, height) {
      // Drawn in CSS pixels, stored at the screen's density so a saved picture stays sharp.
      const ratio = Math.min(3, Math.max(1, Math.round(window.devicePixelRatio || 1)));
      const el = document.createElement("canvas");
      el.width = Math.round(width * ratio);
      el.height = Math.round(height * ratio);
      const ctx = el.getContext("2d");
      if (!ctx) throw new Error("2d canvas unavailable");
      ctx.scale(ratio, ratio);
      return { ctx, width, height, toDataUrl: () => el.toDataURL("image/png") };
    },
    loadImage(src) {
      return new Promise((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve(img);
        img.onerror = () => reject(new Error("image failed to load"));
        img.src = src;
      });
    },
    async saveImage(dataUrl, fileName) {
      try {
        const a = document.createElement("a");
        a.href = dataUrl;
        a.download = fileName;
        document.body.appendChild(a);
        a.click();
        a.remove();
        return true;
      } catch {
        return false;
      }
    },
  };
}
