// The typecheck is the test here: each @ts-expect-error line must stay an error, or handlers
// can again read params the client never sends and answer data the client does not read.
import { describe, expectTypeOf, it } from "vitest";
import type { BiddingListParams, NoParams } from "../common/ops";
import { defineService } from "./service";

describe("typed handlers", () => {
  it("infer params and answer from the operation's name", () => {
    defineService({
      register(r) {
        r.op("bidding_list", {
          handler({ params, ok }) {
            expectTypeOf(params).toEqualTypeOf<BiddingListParams>();
            return ok({ list: [], total: 0, pageNum: 1, pageSize: 20, hasNextPage: false });
          },
        });
        // the "?id=" entries read call.ids, never params
        r.op("bidding_deleteIndustry", {
          handler({ params, ids, ok }) {
            expectTypeOf(params).toEqualTypeOf<NoParams>();
            return ok(ids.length > 0);
          },
        });
        r.op("wallet_info", {
          // @ts-expect-error the balance is a yuan text
          handler: ({ ok }) => ok({ userId: 1, balance: 100 }),
        });
        r.op("bidding_getAddress", {
          // @ts-expect-error rows straight from SQL are not yet records
          handler: ({ ok }) => ok([] as unknown[]),
        });
        r.op("login", {
          handler({ params, ok, fail }) {
            // @ts-expect-error login takes no such parameter
            void params.password;
            return params.account ? ok({ access_token: "t" }) : fail("请输入正确的手机号", 400);
          },
        });
        // operations without shared types stay open
        r.op("videoList", { handler: ({ params, ok }) => ok(params.anything) });
      },
    });
  });
});
