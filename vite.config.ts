import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath, URL } from "node:url";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";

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

// The entry page is a lazy chunk like every page; preloading it with the entry saves a round
// trip before the first list can render.
const preloadEntryPage = {
  name: "velaro-preload-entry-page",
  transformIndexHtml: {
    order: "post" as const,
    handler(html: string, ctx: { bundle?: Record<string, any> }) {
      if (!ctx.bundle) return html;
      const chunk = Object.values(ctx.bundle).find(
        (c: any) => c.type === "chunk" && typeof c.facadeModuleId === "string" && c.facadeModuleId.endsWith("src/kexpages/tabbar/home/index.vue"),
      ) as any;
      if (!chunk) return html;
      const js = [chunk.fileName, ...(chunk.imports ?? [])]
        .filter((f: string) => !html.includes(`/${f}"`))
        .map((f: string) => `<link rel="modulepreload" crossorigin href="/${f}">`);
      const css = [...(chunk.viteMetadata?.importedCss ?? [])].map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`);
      return html.replace("</head>", `    ${[...js, ...css].join("\n    ")}\n  </head>`);
    },
  },
};

// A signed-in start paints the feed's first notices from the page itself, and its pictures are
// the largest thing on screen; the scripts only take over from that. So the scripts are fetched
// after the page's pictures rather than ahead of them (the browser would rank them higher).
const scriptsAfterPictures = {
  name: "velaro-scripts-after-pictures",
  transformIndexHtml: {
    order: "post" as const,
    handler(html: string) {
      return html.replace(/<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)/g, '<$1 fetchpriority="low"');
    },
  },
};

// Brotli and gzip copies of every text asset, served as they are by the sandbox server.
const precompress = {
  name: "velaro-precompress",
  apply: "build" as const,
  closeBundle() {
    const out = fileURLToPath(new URL("./dist", import.meta.url));
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)]));
    for (const file of walk(out)) {
      if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue;
      const data = readFileSync(file);
      if (data.length < 1024) continue;
      writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }));
      writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    }
  },
};

// Installable app: the manifest and a service worker that precaches the shell and every page
// chunk. Navigations still go to the network first, because the server paints the feed's first
// notices into the index page; the precached shell answers only when the network does not.
// API replies are never cached by the worker: offline reading keeps its own per-user store.
const pwa = VitePWA({
  registerType: "prompt",
  injectRegister: false,
  manifestFilename: "manifest.webmanifest",
  includeAssets: ["static/logo.svg", "static/icon-192.png", "static/icon-512.png"],
  manifest: {
    id: "/",
    name: "Velaro招投标",
    short_name: "Velaro招投标",
    description: "招标、中标公告随时查看，订阅关键词每日提醒",
    lang: "zh-CN",
    start_url: "/#/kexpages/tabbar/home",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    background_color: "#FFFFFF",
    theme_color: "#DD3D44",
    icons: [
      { src: "/static/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/static/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/static/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{js,css,html,svg,png,woff2}"],
    // Pictures of the market and the tools are many and large; pages fetch them when shown.
    globIgnores: ["static/market/**", "static/kexAppItem/**", "**/*.br", "**/*.gz"],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    importScripts: ["/push-sw.js"],
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) => request.mode === "navigate" && !url.pathname.startsWith("/sandbox/") && !url.pathname.startsWith("/app/") && !url.pathname.startsWith("/docs/"),
        handler: "NetworkOnly",
        options: { precacheFallback: { fallbackURL: "index.html" } },
      },
    ],
  },
});

export default defineConfig({
  plugins: [noCdnFonts, preloadEntryPage, scriptsAfterPictures, pwa, precompress, vue()],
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
