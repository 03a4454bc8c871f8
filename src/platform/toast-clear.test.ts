/*
 * Checks the collision arithmetic of clearTop with plain top and bottom numbers on an 812 px view.
 */
import { describe, expect, it } from "vitest";
import { clearTop } from "./toast-clear";

// An 812 px tall screen; the dialog's buttons sit at its foot.
const box = (top: number, height: number) => ({ top, bottom: top + height });

describe("a toast clear of an open dialog", () => {
  // For the third row, above is 40 - 12 - 60 = -32, under the 8 px margin, so 440 + 12 = 452 is
  // taken.
  it.each([
    ["over the dialog's buttons: moves above the dialog", box(380, 60), box(260, 200), 188],
    ["touching the dialog's top edge moves too", box(215, 60), box(260, 200), 188],
    ["no room above: below the dialog", box(300, 60), box(40, 400), 452],
    ["a dialog as tall as the screen: the top", box(380, 60), box(20, 780), 8],
    ["already above the dialog: stays", box(100, 60), box(260, 200), null],
    ["already below the dialog: stays", box(500, 60), box(260, 200), null],
  ])("%s", (_, toast, dialog, top) => {
    expect(clearTop(toast, dialog, 812)).toBe(top);
  });
});
