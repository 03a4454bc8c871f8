import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { fileURLToPath, URL } from "node:url";

const backend = process.env.VELARO_BACKEND ?? "http://localhost:8080";

export default defineConfig({
  plugins: [vue()],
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
