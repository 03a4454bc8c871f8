/*
 * Runs returnStack against a map-backed session storage and a fixed clock. A table of kept records
 * covers the merge with the arriving page, the age limits and damaged data. A last test covers the
 * key prefix. No browser is needed, since storage, prefix, arrival and time are passed in.
 */
import { describe, expect, it } from "vitest";
import { returnStack } from "./history";

function memory(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

const KEY = "velaro:stack-before-leaving";
const NOW = 1_700_000_000_000;
const search = { path: "/kexpages/use/search", options: {} };
const detail = { path: "/kexpages/use/zbMore", options: { id: "7", status: "0" } };
const paystate = { path: "/kexpages/my/paystate", options: { total_amount: "98.00" } };
/**
 * The default age of one minute lies well inside the 30 minutes a record stays valid.
 */
const saved = (pages: unknown, at: unknown = NOW - 60_000) => JSON.stringify({ at, pages });

describe("the stack rebuilt on the return from an outside payment", () => {
  // The age must be at least 0 and below 1,800,000 ms: 31 minutes gives 1,860,000 and a record
  // from the future gives -60,000, so both are refused and the arrival stands alone.
  const cases = [
    { name: "the same page comes back in place of the one that left", kept: saved([search, detail]), arrival: detail, want: [search, detail] },
    { name: "another page comes back on top", kept: saved([search, detail]), arrival: paystate, want: [search, detail, paystate] },
    { name: "nothing kept: the arrival alone", kept: undefined, arrival: detail, want: [detail] },
    { name: "a stack kept too long ago is not used", kept: saved([search, detail], NOW - 31 * 60_000), arrival: paystate, want: [paystate] },
    { name: "a stack from the future is not used", kept: saved([search], NOW + 60_000), arrival: paystate, want: [paystate] },
    { name: "a broken record is ignored", kept: "{not json", arrival: detail, want: [detail] },
    { name: "pages of the wrong shape are dropped", kept: saved([search, { path: 3 }, null]), arrival: paystate, want: [search, paystate] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const session = memory(c.kept === undefined ? {} : { [KEY]: c.kept });
      expect(returnStack(session, "velaro:", c.arrival, NOW)).toEqual(c.want);
      // read once: a later start of the client is not a return
      expect(session.getItem(KEY)).toBeNull();
    });
  }

  it("keeps the client's and the web site's stacks apart", () => {
    const session = memory({ [KEY]: saved([search]) });
    // The other prefix reads and removes a different key, so the first call leaves the record in
    // place for the second.
    expect(returnStack(session, "velaro-site:", paystate, NOW)).toEqual([paystate]);
    expect(returnStack(session, "velaro:", paystate, NOW)).toEqual([search, paystate]);
  });
});
