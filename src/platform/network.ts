// Whether the browser says it has a network. Read through online(), which views track (a ref
// inside). navigator.onLine false is certain; true only means "try".
import { ref } from "vue";

export interface Network {
  online(): boolean;
}

export function browserNetwork(win: Window = window): Network {
  const on = ref(win.navigator.onLine !== false);
  win.addEventListener("online", () => (on.value = true));
  win.addEventListener("offline", () => (on.value = false));
  return { online: () => on.value };
}

/** A flag the caller sets: tests, and places without a browser. */
export function fixedNetwork(initial = true): Network & { set(on: boolean): void } {
  const on = ref(initial);
  return { online: () => on.value, set: (v) => (on.value = v) };
}
