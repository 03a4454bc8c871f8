import { describe, expect, it } from "vitest";

// Every source file of the page folders, as text.
const sources = import.meta.glob<string>("/src/{kexpages,pages}/**/*.{ts,vue}", { query: "?raw", import: "default", eager: true });

/** The page folder a path under src/ lies in ("kexpages/my/set"), or null outside the page folders. */
function pageFolder(path: string): string | null {
  const m = /^\/?src\/((?:kexpages|pages)\/[^/]+\/[^/]+)\//.exec(path);
  return m ? m[1]! : null;
}

/** The module a specifier names, as a path from the root ("/src/..."), or null for a package. */
function resolve(from: string, spec: string): string | null {
  if (spec.startsWith("@/")) return "/src/" + spec.slice(2);
  if (!spec.startsWith(".")) return null;
  const parts = from.split("/").slice(0, -1);
  for (const seg of spec.split("/")) {
    if (seg === "..") parts.pop();
    else if (seg !== ".") parts.push(seg);
  }
  return parts.join("/");
}

function crossImports(files: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [path, text] of Object.entries(files)) {
    const own = pageFolder(path);
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*["']([^"']+)["']/g)) {
      const target = resolve(path, m[1]!);
      const folder = target && pageFolder(target);
      if (folder && folder !== own) found.push(`${path} → ${m[1]}`);
    }
  }
  return found;
}

describe("page folders", () => {
  it("hold only their own page: nothing is imported from another page folder", () => {
    expect(Object.keys(sources).length).toBeGreaterThan(50);
    expect(crossImports(sources)).toEqual([]);
  });

  it.each([
    ["a sibling page's model", { "/src/kexpages/my/a/model.ts": 'import { x } from "../b/model";' }, 1],
    ["another area's page by alias", { "/src/pages/auth/a/index.vue": 'import V from "@/kexpages/my/b/view.vue";' }, 1],
    ["a dynamic import of another page", { "/src/pages/auth/a/model.ts": 'const m = await import("../../my/b/model");' }, 1],
    ["its own files and shared pieces", { "/src/kexpages/my/a/index.vue": 'import { m } from "./model";\nimport F from "@/components/paged-list/footer.vue";\nimport { h } from "../../../core/helpers";' }, 0],
  ])("finds %s", (_, files, n) => {
    expect(crossImports(files)).toHaveLength(n);
  });
});
