/*
 * Checks the keypad rules in both directions: input is taken just while the code is short of six
 * and the key is a single digit, and deletion from an empty code leaves it empty.
 */
import { describe, expect, it } from "vitest";
import { dropDigit, typeDigit } from "./model";

describe("code entry digits", () => {
  it.each([
    ["a digit is added", "12", "3", "123"],
    ["a full code takes no seventh digit", "123456", "7", "123456"],
    ["a letter is refused", "12", "a", "12"],
    ["two digits at once are refused", "12", "34", "12"],
    ["the empty key adds nothing", "12", "", "12"],
  ])("%s", (_, code, digit, expected) => {
    expect(typeDigit(code, digit)).toBe(expected);
  });

  it("deleting removes the last digit and stops at empty", () => {
    expect(dropDigit("123")).toBe("12");
    expect(dropDigit("")).toBe("");
  });
});
