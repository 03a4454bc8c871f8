// The typecheck is the test here: each @ts-expect-error line must stay an error, or the
// operations have lost their types again.
import { describe, expectTypeOf, it } from "vitest";
import type { NextPage, NoticeRecord, UserRecord } from "@common/records";
import type { Api } from "./api";
import type { Result } from "./request";

declare const api: Api;
const never = false;

describe("typed operations", () => {
  it("type the reply data by the operation's name", () => {
    expectTypeOf<ReturnType<Api["bidding_list"]>>().toEqualTypeOf<Promise<Result<NextPage<NoticeRecord>>>>();
    expectTypeOf<ReturnType<Api["user"]>>().toEqualTypeOf<Promise<Result<UserRecord>>>();
    expectTypeOf<ReturnType<Api["bidding_checkVipNumber"]>>().toEqualTypeOf<Promise<Result<true | number>>>();
    // operations no page calls yet stay open
    expectTypeOf<ReturnType<Api["videoList"]>>().toEqualTypeOf<Promise<Result<unknown>>>();
  });

  it("refuse params the back end does not read", () => {
    if (never) {
      // @ts-expect-error page numbers are numbers
      void api.bidding_list({ pageNum: "1" });
      // @ts-expect-error no such parameter
      void api.bidding_list({ keyword: "电梯" });
      // @ts-expect-error the id is required
      void api.bidding_getDetail();
      // @ts-expect-error the SMS type is required
      void api.code({ account: "13800138000" });
      // @ts-expect-error a nickname change names its type
      void api.modify({ nickName: "新名字" });
      // @ts-expect-error region codes are texts
      void api.bidding_list({ addressId: [110000] });
      // optional params may be left out; open operations take any record
      void api.bidding_list();
      void api.videoList({ anything: 1 });
    }
  });
});
