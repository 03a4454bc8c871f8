/*
 * Tests the drag at two levels. The first half calls the handlers with plain objects and records
 * the offset after each step, the releases and the captured pointers, which fixes the exact
 * numbers. The second half binds the listeners to a mounted element and sends DOM events, which
 * shows that the names in `listeners` reach the right handlers and that the closing click is
 * caught before a child sees it.
 */
import { describe, expect, it } from "vitest";
import { defineComponent, h, ref, toHandlers } from "vue";
import { mount } from "@vue/test-utils";
import { useHorizontalDrag, type DragRelease } from "./index";

/**
 * Kind, x, y and pointer id; a missing id means pointer 1.
 */
type Step = ["down" | "move" | "up" | "cancel", number, number, number?];

/**
 * Holds just the fields the handlers read, and notes a `preventDefault` call on itself.
 */
function pointer(x: number, y: number, id = 1) {
  const e = { pointerId: id, clientX: x, clientY: y, button: 0, defaultPrevented: false, preventDefault: () => (e.defaultPrevented = true) };
  return e as unknown as PointerEvent & { defaultPrevented: boolean };
}

function run(steps: Step[]) {
  const captured: number[] = [];
  const track = ref({ clientWidth: 300, setPointerCapture: (id: number) => captured.push(id) } as unknown as HTMLElement);
  const released: DragRelease[] = [];
  const drag = useHorizontalDrag(track, (r) => released.push(r));
  const seen: number[] = [];
  for (const [kind, x, y, id] of steps) {
    const e = pointer(x, y, id);
    if (kind === "down") drag.onDown(e);
    if (kind === "move") drag.onMove(e);
    if (kind === "up") drag.onUp(e);
    if (kind === "cancel") drag.onCancel(e);
    seen.push(drag.dragPx.value);
  }
  return { drag, released, captured, seen };
}

describe("horizontal drag", () => {
  // Each row gives the steps, the reported distances (null for none) and `dragPx` after each step.
  // In the first, x goes 100, 90, 40, hence 0, -10, -60, then 0 once released. In the vertical row
  // the axis is fixed at the first move (4 against 40), so the later 60 px sideways change
  // nothing.
  it.each<[string, Step[], number[] | null, number[]]>([
    ["a sideways drag is followed and reported with the track's width", [["down", 100, 100], ["move", 90, 102], ["move", 40, 104], ["up", 40, 104]], [-60], [0, -10, -60, 0]],
    ["a move under 6 px decides nothing and reports nothing", [["down", 100, 100], ["move", 104, 103], ["up", 104, 103]], null, [0, 0, 0]],
    ["a vertical move stays the page's scroll", [["down", 100, 100], ["move", 104, 140], ["move", 40, 150], ["up", 40, 150]], null, [0, 0, 0, 0]],
    ["a second finger is ignored", [["down", 100, 100], ["down", 300, 100, 2], ["move", 200, 100, 2], ["move", 80, 100], ["up", 200, 100, 2], ["up", 80, 100]], [-20], [0, 0, 0, -20, -20, 0]],
    ["a cancelled drag snaps back and reports nothing", [["down", 100, 100], ["move", 40, 100], ["cancel", 40, 100], ["up", 40, 100]], null, [0, -60, 0, 0]],
  ])("%s", (_, steps, dxs, seen) => {
    const t = run(steps);
    expect(t.released.map((r) => r.dx)).toEqual(dxs ?? []);
    for (const r of t.released) expect(r.width).toBe(300);
    expect(t.seen).toEqual(seen);
    expect(t.drag.dragging.value).toBe(false);
  });

  it("a drag takes the pointer, holds the page still, and swallows the click that ends it, once", () => {
    // Stops before the release, so the drag is still running for the checks below.
    const t = run([["down", 100, 100], ["move", 60, 100]]);
    expect(t.captured).toEqual([1]);
    expect(t.drag.dragging.value).toBe(true);
    const click = () => {
      let stopped = false;
      t.drag.onClickCapture({ stopPropagation: () => (stopped = true), preventDefault: () => undefined } as unknown as MouseEvent);
      return stopped;
    };
    t.drag.onUp(pointer(60, 100));
    // The flag set by the drag outlives `onUp` and is spent by the first click, so the next one
    // passes.
    expect([click(), click()]).toEqual([true, false]);
  });

  it("a tap is no drag: its click goes through", () => {
    const t = run([["down", 100, 100], ["up", 100, 100]]);
    let stopped = false;
    t.drag.onClickCapture({ stopPropagation: () => (stopped = true), preventDefault: () => undefined } as unknown as MouseEvent);
    expect(stopped).toBe(false);
  });
});

describe("horizontal drag on an element", () => {
  const Track = defineComponent({
    setup() {
      const track = ref<HTMLElement>();
      const taps = ref(0);
      const released = ref<number[]>([]);
      const drag = useHorizontalDrag(track, (r) => released.value.push(r.dx));
      // `toHandlers` turns the names into `on…` props; Vue registers `onClickCapture` for the
      // capture phase, so the track sees a click before the button does.
      return () => h("div", { ref: track, class: "track", ...toHandlers(drag.listeners) }, [h("button", { onClick: () => taps.value++ }, String(taps.value)), h("i", released.value.join(","))]);
    },
  });

  function fire(el: Element, type: string, x: number) {
    const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 10, button: 0 });
    // `MouseEvent` carries no `pointerId`, so the id the handlers compare is added by hand.
    Object.defineProperty(e, "pointerId", { value: 1 });
    el.dispatchEvent(e);
  }

  it("the listeners follow a drag, swallow its closing click and let a plain tap through", async () => {
    const w = mount(Track);
    const track = w.find(".track").element;
    const button = w.find("button");
    fire(track, "pointerdown", 100);
    fire(track, "pointermove", 40);
    fire(track, "pointerup", 40);
    await button.trigger("click");
    expect(w.find("i").text()).toBe("-60");
    expect(button.text()).toBe("0");
    await button.trigger("click");
    expect(button.text()).toBe("1");
    const dragstart = new Event("dragstart", { cancelable: true, bubbles: true });
    track.dispatchEvent(dragstart);
    expect(dragstart.defaultPrevented).toBe(true);
  });
});
