import { createWebReaderPage } from "@/components/web-reader/model";
import type { AppContext } from "@/core/context";

/** The web page screen: a hosted address handed over in `pageurl`. */
export function createWebPage(app: AppContext) {
  return {
    ...createWebReaderPage("pageurl"),
    back() {
      app.back(1);
    },
  };
}
