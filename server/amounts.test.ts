/*
 * Tables of inputs and expected results for both amount converters: toFen must refuse anything but
 * a positive amount with at most two decimals, and yuan must always print two.
 */
import { describe, expect, it } from "vitest";
import { toFen, yuan } from "./amounts";

describe("amount texts", () => {
  // 0.1 + 0.2 becomes the text "0.30000000000000004", so it has too many decimals.
  it.each([
    ["12.3", 1230],
    ["12.30", 1230],
    ["0.01", 1],
    ["365", 36500],
    [12.3, 1230],
    ["0", null],
    ["0.00", null],
    ["-1", null],
    ["1.234", null],
    ["01.5", null],
    ["1.", null],
    [".5", null],
    [" 1", null],
    ["1e3", null],
    ["", null],
    [0.1 + 0.2, null],
    [null, null],
  ])("toFen(%j) = %j", (input, fen) => {
    expect(toFen(input)).toBe(fen);
  });

  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [1230, "12.30"],
    [36500, "365.00"],
    [-1230, "-12.30"],
  ])("yuan(%i) = %s", (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });
});
