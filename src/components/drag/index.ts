// A horizontal drag with finger, pen or mouse (pointer events), shared by the calendar and the
// star carousel. The first 6 px decide the axis: a vertical move stays the page's scroll, a
// horizontal one is followed in `dragPx` and reported on release; the click that ends a drag is
// swallowed so that it does not tap the cell or sign under the pointer.
import { ref, type Ref } from "vue";

/** What a finished drag reports: the distance, the track's width and how long it took. */
export interface DragRelease {
  dx: number;
  width: number;
  ms: number;
}

const DECIDE_PX = 6;
const FALLBACK_WIDTH = 375;

export function useHorizontalDrag(track: Ref<HTMLElement | undefined>, onRelease: (drag: DragRelease) => void) {
  const dragPx = ref(0);
  const dragging = ref(false);
  let startX = 0;
  let startY = 0;
  let startAt = 0;
  let pointer = -1;
  let axis: "" | "x" | "y" = "";
  let moved = false;

  function settle() {
    pointer = -1;
    dragging.value = false;
    dragPx.value = 0;
  }

  function onDown(e: PointerEvent) {
    if (e.button !== 0 || pointer !== -1) return;
    pointer = e.pointerId;
    startX = e.clientX;
    startY = e.clientY;
    startAt = performance.now();
    axis = "";
    moved = false;
  }

  function onMove(e: PointerEvent) {
    if (e.pointerId !== pointer) return;
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    if (!axis) {
      if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
      axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
      if (axis === "x") {
        dragging.value = true;
        moved = true;
        track.value?.setPointerCapture?.(e.pointerId);
      }
    }
    if (axis === "x") {
      e.preventDefault();
      dragPx.value = dx;
    }
  }

  function onUp(e: PointerEvent) {
    if (e.pointerId !== pointer) return;
    const horizontal = axis === "x";
    const dx = dragPx.value;
    settle();
    if (horizontal) onRelease({ dx, width: track.value?.clientWidth || FALLBACK_WIDTH, ms: performance.now() - startAt });
  }

  function onCancel(e: PointerEvent) {
    if (e.pointerId === pointer) settle();
  }

  /** Only the track's own capture counts: a touch's implicit capture on a child ends when we take it. */
  function onLostCapture(e: PointerEvent) {
    if (e.target === track.value) onCancel(e);
  }

  function onClickCapture(e: MouseEvent) {
    if (!moved) return;
    e.stopPropagation();
    e.preventDefault();
    moved = false;
  }

  /** For `v-on` on the track's element: the pointer events, the click that ends a drag, no native drag. */
  const listeners = {
    pointerdown: onDown,
    pointermove: onMove,
    pointerup: onUp,
    pointercancel: onCancel,
    lostpointercapture: onLostCapture,
    clickCapture: onClickCapture,
    dragstart: (e: Event) => e.preventDefault(),
  };

  return { dragPx, dragging, listeners, onDown, onMove, onUp, onCancel, onLostCapture, onClickCapture };
}
