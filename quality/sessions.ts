import type { SectionRun } from "./context";

// Not measured yet: the section reports that rather than a figure.
export const run: SectionRun = async () => ({ title: "sessions", figures: [{ what: "not built yet", value: "-", must: "built", ok: false }] });
