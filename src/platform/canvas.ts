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
      const el = document.createElement("canvas");
      el.width = width;
      el.height = height;
      const ctx = el.getContext("2d");
      if (!ctx) throw new Error("2d canvas unavailable");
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
