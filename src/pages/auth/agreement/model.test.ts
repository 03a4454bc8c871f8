/*
 * Checks which document each page type shows, then the shape of both documents. The second part
 * parses the HTML into a detached element, so it asserts on what a reader would see and not on the
 * markup.
 */
import { describe, expect, it } from "vitest";
import { PRIVACY_POLICY, SERVICE_AGREEMENT } from "@common/agreements";
import { createAgreementPage } from "./model";

function open(options: Record<string, string>) {
  const page = createAgreementPage();
  page.onLoad(options);
  return page.state;
}

describe("agreement page", () => {
  it.each([
    ["1", SERVICE_AGREEMENT],
    ["2", SERVICE_AGREEMENT],
    ["4", SERVICE_AGREEMENT],
    ["3", PRIVACY_POLICY],
    ["9", SERVICE_AGREEMENT],
    [undefined, SERVICE_AGREEMENT],
  ])("type %s shows %s", (type, doc) => {
    const state = open(type === undefined ? {} : { type });
    expect(state.html).toBe(doc.html);
  });

  it.each([
    [SERVICE_AGREEMENT, "生效日期：2022年10月26日", "第十章 法律适用与管辖"],
    [PRIVACY_POLICY, "发布日期：2022年10月26日", "十、联系我们"],
  ])("$title has its dates, ten chapters and blank spacing lines", (doc, date, last) => {
    const box = document.createElement("div");
    box.innerHTML = doc.html;
    const paragraphs = [...box.querySelectorAll("p")];
    expect(box.textContent).toContain(date);
    expect(box.textContent).toContain(last);
    // Parsing already turns a proper `&nbsp;` into U+00A0; the literal text would remain only if
    // the entity had been escaped twice.
    expect(box.textContent).not.toContain("&nbsp;");
    // Matches both heading styles: "第十章 …" in the service agreement and "十、…" in the privacy
    // policy.
    const headings = paragraphs.filter((p) => /^(第.+章 |[一二三四五六七八九十]+、)/.test(p.textContent ?? ""));
    expect(headings).toHaveLength(10);
    const spacers = paragraphs.filter((p) => p.textContent === "\u00a0");
    expect(spacers.length).toBeGreaterThan(5);
    expect(spacers.every((p) => p.children.length === 0)).toBe(true);
  });
});
