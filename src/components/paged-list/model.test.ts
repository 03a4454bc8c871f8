/*
 * Runs `loadNextPage` on an empty paging state with a stubbed fetch and checks the flags and
 * counters left behind. A usable reply appends rows and decides whether the list is finished; an
 * unusable one sets `error` and leaves `pageNum` at 0, so a retry asks for the same page.
 */
import { describe, expect, it } from "vitest";
import type { Result } from "@/core/request";
import { emptyPaging, loadNextPage } from "./model";

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
// Replies as they may arrive, malformed ones included.
const reply = (data: unknown, bor = true): Result<never> => ({ bor, data: { code: bor ? 200 : 500, msg: "", data: data as never }, msg: "" });

describe("next page", () => {
  // The page size is 10. Ten rows of 25 leave more to fetch, ten rows reach a total sent as the
  // text "10", and three rows end the list even though the total claims 99.
  it.each([
    ["a full page short of the total", reply({ total: 25, list: rows(1, 10) }), { finished: false, error: false, total: 25 }],
    ["a full page that reaches the total", reply({ total: "10", list: rows(1, 10) }), { finished: true, error: false, total: 10 }],
    ["a short page", reply({ total: 99, list: rows(1, 3) }), { finished: true, error: false, total: 99 }],
    ["a body without a list", reply({ total: 5 }), { finished: false, error: true, pageNum: 0 }],
    ["a refusal", reply(null, false), { finished: false, error: true, pageNum: 0 }],
  ])("%s", async (_, res, expected) => {
    const state = emptyPaging<{ id: number }>();
    await loadNextPage(state, 10, async () => res);
    expect(state).toMatchObject({ loading: false, loaded: true, ...expected });
  });

  it("a reply nobody waits for any more leaves the list as it is", async () => {
    const state = emptyPaging<{ id: number }>();
    await loadNextPage(state, 10, async () => reply({ total: 1, list: rows(1, 1) }), () => false);
    expect(state.list).toEqual([]);
    expect(state.pageNum).toBe(0);
  });
});
