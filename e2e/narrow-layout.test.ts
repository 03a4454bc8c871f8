// At the narrowest supported width (320 px) labels stay on one line, long values shorten with
// an ellipsis, and the membership end time is shown whole.
import { describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { browser, call, newPhone, openSignedIn, randomPhone, signInByApi, useBrowser, verifiedUser } from "./harness";

useBrowser();

/** Lines a text takes, and whether its box cuts it. */
const fit = (el: Locator) =>
  el.evaluate((node) => {
    const e = node as HTMLElement;
    // A line height of "normal" parses to NaN, so the fallback is 1.5 times the font size: 14 px
    // text gives 21 px a line, and a box 42 px high counts as two lines.
    const line = parseFloat(getComputedStyle(e).lineHeight) || parseFloat(getComputedStyle(e).fontSize) * 1.5;
    // The height is that of the whole box, so padding counts towards the lines. scrollWidth and
    // clientWidth are whole numbers, and the spare pixel keeps rounding from passing as a cut.
    return { lines: Math.round(e.getBoundingClientRect().height / line), cut: e.scrollWidth > e.clientWidth + 1, ellipsis: getComputedStyle(e).textOverflow };
  });

describe("at 320 px", () => {
  it("the membership card shows 有效期至: and the whole end time", { timeout: 60_000 }, async () => {
    const token = await verifiedUser();
    // The membership is paid for before the page opens, so that the card has an end time to show.
    expect((await call("wallet_payVip", { amount: 365, resource: "APP" }, token)).code).toBe(200);
    const { context, page } = await newPhone(browser);
    await page.setViewportSize({ width: 320, height: 640 });
    await openSignedIn(page, token, "/kexpages/tabbar/my");
    const label = page.locator(".vip-card").getByText("有效期至:");
    await label.waitFor();
    // The anchors require the element's whole text to be the time, with or without seconds:
    // "2027-01-31 08:05" matches, the same text with a label in front does not.
    const time = page.locator(".vip-card").getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/);
    for (const el of [label, time]) expect(await fit(el)).toMatchObject({ lines: 1, cut: false });
    const card = await page.locator(".vip-card").boundingBox();
    const box = await time.boundingBox();
    // The fit check only looks inside the element's own box. Comparing the right edges also
    // catches a time that is whole but sticks out of the card.
    expect(box!.x + box!.width).toBeLessThanOrEqual(card!.x + card!.width);
    await context.close();
  });

  it("a long referrer nickname shortens; 我的上级： stays on one line", { timeout: 60_000 }, async () => {
    const bossToken = await signInByApi(randomPhone());
    // Sixteen characters is the longest nickname the settings accept, so this is the widest case
    // for the row.
    expect((await call("userModify", { type: 1, nickName: "一二三四五六七八九十一二三四五六" }, bossToken)).code).toBe(200);
    const boss = (await call<{ invitationCode: string }>("user", {}, bossToken)).data;
    // Signing in with the first user's invitation code makes that user the referrer this page
    // names.
    const meToken = await signInByApi(randomPhone(), boss.invitationCode);
    const { context, page } = await newPhone(browser);
    await page.setViewportSize({ width: 320, height: 640 });
    await openSignedIn(page, meToken, "/kexpages/my/fans");
    const label = page.getByText("我的上级：");
    await label.waitFor();
    expect(await fit(label)).toMatchObject({ lines: 1, cut: false });
    const name = page.locator(".up-name");
    // The cut is left out of this check on purpose: a shortened name does overflow its box, and
    // only the single line and the ellipsis style matter.
    expect(await fit(name)).toMatchObject({ lines: 1, ellipsis: "ellipsis" });
    await context.close();
  });

  it("the search field's placeholder ends with an ellipsis where it is cut", { timeout: 60_000 }, async () => {
    const token = await signInByApi(randomPhone());
    const { context, page } = await newPhone(browser);
    await page.setViewportSize({ width: 320, height: 640 });
    await openSignedIn(page, token, "/kexpages/use/search");
    const field = page.getByPlaceholder("请输入行业、公司名称等关键词搜索");
    await field.waitFor();
    // The placeholder is not an element that can be measured, so its text goes into a temporary
    // span with the placeholder's font, and that width is compared with the field's.
    const m = await field.evaluate((node) => {
      const e = node as HTMLInputElement;
      const probe = document.createElement("span");
      // Out of the flow and without wrapping, the span takes the text's natural width and does not
      // move the page's layout.
      probe.style.cssText = `font: ${getComputedStyle(e, "::placeholder").font}; position: absolute; white-space: nowrap; visibility: hidden`;
      probe.textContent = e.placeholder;
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return { overflows: width > e.clientWidth, ellipsis: getComputedStyle(e).textOverflow };
    });
    // The overflow has to be true as well: if the placeholder fitted, the ellipsis style would
    // prove nothing.
    expect(m).toEqual({ overflows: true, ellipsis: "ellipsis" });
    await context.close();
  });
});
