// Choosing a picture from the phone's album or files. Resolves with an address the canvas can
// load (an object URL), or null when the user cancelled.
export interface PicturePicker {
  pick(): Promise<{ src: string; release(): void } | null>;
}

export function browserPicturePicker(): PicturePicker {
  return {
    pick() {
      return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/png,image/jpeg,image/webp";
        input.style.display = "none";
        let done = false;
        const finish = (value: { src: string; release(): void } | null) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(value);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) return finish(null);
          const src = URL.createObjectURL(file);
          finish({ src, release: () => URL.revokeObjectURL(src) });
        });
        input.addEventListener("cancel", () => finish(null));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
