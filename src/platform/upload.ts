// Pictures from the phone and their upload: choosing files, and one multipart exchange that
// reports how much of the body has been sent.
import type { HttpResponse } from "./http";

export interface PickedFile {
  name: string;
  type: string;
  size: number;
  blob: Blob;
  /** an address the page can show before the upload is done */
  preview: string;
  release(): void;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** the text fields of the form (they are what the signature covers) */
  fields: Record<string, string>;
  fileField: string;
  file: Blob;
  fileName: string;
  timeoutMs: number;
  /** the sent share of the body, 0 to 1 */
  onProgress?(fraction: number): void;
}

export interface FileService {
  /** Resolves with the chosen pictures (at most `count`), or [] when the user cancelled. */
  pick(count?: number): Promise<PickedFile[]>;
  /** Resolves with the reply, or rejects when there was none (network, time-out). */
  send(req: UploadRequest): Promise<HttpResponse>;
}

export const PICTURE_TYPES = ["image/png", "image/jpeg", "image/webp"];

export function browserFiles(): FileService {
  return {
    pick(count = 1) {
      return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = PICTURE_TYPES.join(",");
        input.multiple = count > 1;
        input.style.display = "none";
        let done = false;
        const finish = (files: PickedFile[]) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(files);
        };
        input.addEventListener("change", () => {
          const files = Array.from(input.files ?? []).slice(0, count);
          finish(
            files.map((file) => {
              const preview = URL.createObjectURL(file);
              return { name: file.name, type: file.type, size: file.size, blob: file, preview, release: () => URL.revokeObjectURL(preview) };
            }),
          );
        });
        input.addEventListener("cancel", () => finish([]));
        document.body.appendChild(input);
        input.click();
      });
    },
    send(req) {
      return new Promise((resolve, reject) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
        form.append(req.fileField, req.file, req.fileName);
        const xhr = new XMLHttpRequest();
        xhr.open("POST", req.url);
        xhr.timeout = req.timeoutMs;
        // the browser writes the multipart Content-Type with its boundary itself
        for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() !== "content-type") xhr.setRequestHeader(k, v);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) req.onProgress?.(e.loaded / e.total);
        };
        xhr.onload = () => {
          const headers: Record<string, string> = {};
          for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
            const i = line.indexOf(":");
            if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
          }
          resolve({ status: xhr.status, headers, body: xhr.responseText });
        };
        xhr.onerror = () => reject(new Error("network"));
        xhr.ontimeout = () => reject(new Error("timeout"));
        xhr.send(form);
      });
    },
  };
}
