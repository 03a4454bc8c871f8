import { describe, expect, it } from "vitest";
import { contrastRatio, readableOnWhite } from "./contrast";

describe("dialog text colours", () => {
  it.each([
    ["#DD3D44", "#d93a41"], // the decorative red as button text
    ["#9BA5B8", "#767676"], // a light blue-grey cancel text
    ["#ccc", "#767676"],
    ["#d93a41", "#d93a41"],
    ["#333333", "#333333"],
    ["#1d6b47", "#1d6b47"], // a dark green already reads
    ["var(--accent)", "var(--accent)"], // tokens are left to the style sheet
    [undefined, undefined],
  ])("%s → %s", (given, used) => {
    expect(readableOnWhite(given)).toBe(used);
  });

  it("every mapped colour reads at 4.5:1 on white", () => {
    for (const c of ["#dd3d44", "#9ba5b8", "#f5a623", "#e8676c", "#a3a9b3"]) {
      expect(contrastRatio(readableOnWhite(c)!, "#ffffff")).toBeGreaterThanOrEqual(4.5);
    }
  });
});
