// With the phone's text size at 200 % the feed, a notice and the sign-in still show every
// control's label whole, and no control sits on top of its neighbour.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl, browser, newPhone, openSignedIn, randomPhone, shot, signInByApi, useBrowser } from "./harness";

useBrowser();

/**
 * The views size text in pixels, so a larger root font changes nothing; a phone's text size
 * scales every font (and fixed line heights) instead. Doubles both on what is drawn now.
 */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const els = [...document.querySelectorAll<HTMLElement>("body *")];
    const sizes = els.map((el) => {
      const cs = getComputedStyle(el);
      return { font: parseFloat(cs.fontSize), line: cs.lineHeight.endsWith("px") ? parseFloat(cs.lineHeight) : 0 };
    });
    els.forEach((el, i) => {
      el.style.setProperty("font-size", `${sizes[i].font * 2}px`, "important");
      if (sizes[i].line) el.style.setProperty("line-height", `${sizes[i].line * 2}px`, "important");
    });
  });
  await page.waitForTimeout(200);
}

/** Controls and labels on screen whose text is cut, and pairs of controls that overlap. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sel = "button, a[href], label, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], h1, h2";
    const shown = [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== "hidden";
    });
    const name = (el: HTMLElement) => (el.getAttribute("aria-label") || el.textContent || "").replace(/\s+/g, " ").trim().slice(0, 30);
    const faults: string[] = [];
    for (const el of shown) {
      // A notice's own title and place may shorten with an ellipsis on purpose; labels may not.
      // So may the search entry's hint, as a field's placeholder does.
      if (el.closest(".item") || el.matches(".search")) continue;
      const cut = (node: HTMLElement) => getComputedStyle(node).whiteSpace.startsWith("nowrap") && node.scrollWidth > node.clientWidth + 1;
      const nodes = [el, ...el.querySelectorAll<HTMLElement>("span, em, i, b, strong, p")];
      if (nodes.some((n) => n.getClientRects().length && cut(n))) faults.push(`cut: ${name(el)}`);
    }
    // A hint cut without an ellipsis leaves the user guessing what the field wants.
    for (const input of document.querySelectorAll<HTMLInputElement>("input[placeholder]")) {
      if (input.value || !input.getClientRects().length || getComputedStyle(input).textOverflow === "ellipsis") continue;
      const cs = getComputedStyle(input);
      const probe = document.createElement("span");
      probe.style.cssText = `font: ${cs.font}; position: absolute; white-space: nowrap; visibility: hidden`;
      probe.textContent = input.placeholder;
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      if (width > input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) + 1) faults.push(`cut: ${input.placeholder}`);
    }
    // What is drawn, not the hit area around it: inline links keep a tall padded area on purpose.
    const drawn = (el: HTMLElement) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      if (!r.width) return box;
      // Text cut off by its own box is not drawn outside it.
      return { left: Math.max(r.left, box.left), right: Math.min(r.right, box.right), top: Math.max(r.top, box.top), bottom: Math.min(r.bottom, box.bottom) };
    };
    // Rows scroll under the fixed bars; that is layering, not overlap.
    const layer = (el: HTMLElement) => {
      for (let n: HTMLElement | null = el; n; n = n.parentElement) if (getComputedStyle(n).position === "fixed") return n;
      return null;
    };
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const [a, b] = [shown[i], shown[j]];
        if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue;
        const p = drawn(a);
        const q = drawn(b);
        const dx = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const dy = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (dx > 2 && dy > 2) faults.push(`overlap: ${name(a)} / ${name(b)}`);
      }
    }
    return faults;
  });
}

describe("at 200 % text size, 375 px wide", () => {
  const cases: { name: string; open: (page: Page) => Promise<void> }[] = [
    {
      name: "sign-in",
      open: async (page) => {
        await page.goto(baseUrl() + "/");
        await page.getByText("手机号登录").waitFor();
      },
    },
    {
      name: "feed",
      open: async (page) => {
        await openSignedIn(page, await signInByApi(randomPhone()));
        await page.locator("main .item").first().waitFor({ timeout: 15_000 });
      },
    },
    {
      name: "detail",
      open: async (page) => {
        await openSignedIn(page, await signInByApi(randomPhone()));
        await page.locator("main .item").first().click({ timeout: 15_000 });
        await page.getByRole("button", { name: "收藏", exact: true }).waitFor();
      },
    },
  ];
  it.each(cases)("$name shows every label whole and nothing overlapping", { timeout: 60_000 }, async ({ name, open }) => {
    const { context, page } = await newPhone(browser);
    await open(page);
    await page.waitForTimeout(500);
    await doubleText(page);
    await shot(page, `text-200-${name}`);
    expect(await layoutFaults(page)).toEqual([]);
    await context.close();
  });
});
