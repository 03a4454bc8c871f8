import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { fileURLToPath, URL } from "node:url";

const backend = process.env.VELARO_BACKEND ?? "http://localhost:8080";

// The control kit's icon font lists a CDN copy after its inlined one; the client loads
// nothing from other origins, so that fallback is dropped.
const noCdnFonts = {
  name: "velaro-no-cdn-fonts",
  enforce: "pre" as const,
  transform(code: string, id: string) {
    if (!id.includes("vant") || !id.endsWith(".css")) return undefined;
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z0-9]+"\)/g, "");
  },
};

export default defineConfig({
  plugins: [noCdnFonts, vue()],
  resolve: {
    alias: {
      "@": fileURLToPath(new URL("./src", import.meta.url)),
      "@common": fileURLToPath(new URL("./common", import.meta.url)),
    },
  },
  build: {
    outDir: "dist",
    manifest: true,
    target: "es2020",
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      output: {
        // The lunar tables are large and serve one page; keep them out of that page's chunk.
        manualChunks(id: string) {
          if (id.includes("node_modules/lunar-typescript")) return "lunar";
          return undefined;
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      "/app/v1": backend,
      "/sandbox": backend,
      "/docs": backend,
    },
  },
});
