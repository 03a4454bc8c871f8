// A phone far from Beijing: the market's times must still name the same moments.
process.env.TZ = "America/Los_Angeles";

import { describe, expect, it } from "vitest";
import { parseTime } from "@/core/helpers";
import { countdownSeconds, sellerOrderStatus } from "./status";
import { marketCountDown, marketTime } from "./time";

describe("market times on a phone in another zone", () => {
  it("the test runs away from UTC+8, where a local reading is off", () => {
    // Guards the premise of this suite: on a machine running at UTC+8 a local reading would give
    // the right moments too, and the cases below would prove nothing.
    expect(parseTime("2024-05-01 10:00:00")).not.toBe(Date.UTC(2024, 4, 1, 2, 0, 0));
  });

  // Eight hours come off each reading, so 07:30:15 on 1 May falls on 30 April in UTC, and a bare
  // date means midnight in Beijing. 30 February and 24:00 would roll over to another day, which
  // the date check turns into NaN; `toBe` treats NaN as equal to itself.
  it.each([
    ["2024-05-01 10:00:00", Date.UTC(2024, 4, 1, 2, 0, 0)],
    ["2024-05-01 07:30:15", Date.UTC(2024, 3, 30, 23, 30, 15)],
    ["2024/12/31 23:59:59", Date.UTC(2024, 11, 31, 15, 59, 59)],
    ["2024-03-10 02:30:00", Date.UTC(2024, 2, 9, 18, 30, 0)], // a time that does not exist in Los Angeles
    ["2024-05-01", Date.UTC(2024, 3, 30, 16, 0, 0)],
    ["2024-02-30 10:00:00", NaN],
    ["2024-05-01 24:00:00", NaN],
    ["", NaN],
    [null, NaN],
  ])("%s is %d", (text, ms) => expect(marketTime(text)).toBe(ms));

  // The first case ends at 10:15, leaving 600 seconds at 10:05. A minute past the end would be -60
  // and is held at 0.
  it.each([
    // created at 10:00 Beijing with 15 minutes to pay, read at 10:05 Beijing
    ["five minutes into a 15-minute payment", "2024-05-01 10:00:00", 15, Date.UTC(2024, 4, 1, 2, 5, 0), 600],
    ["after the end", "2024-05-01 10:00:00", 15, Date.UTC(2024, 4, 1, 2, 16, 0), 0],
    ["an unreadable start", "soon", 15, Date.UTC(2024, 4, 1, 2, 5, 0), 0],
  ])("%s", (_, start, minutes, now, seconds) => expect(marketCountDown(start, minutes, now)).toBe(seconds));

  it("the seller's transfer count-down is the 48 hours from the payment, not 48 hours minus the zone gap", () => {
    const label = sellerOrderStatus({ status: 1, refundStatus: 0, appealStatus: 0, paymentStatus: 1, existsViolation: false }).labels[0]!;
    const paidAt = Date.UTC(2024, 4, 1, 2, 0, 0);
    // One minute after payment, 172800 - 60 = 172740 seconds remain.
    expect(countdownSeconds(label, { createTime: "", payTime: "2024-05-01 10:00:00" }, null, paidAt + 60_000)).toBe(2880 * 60 - 60);
  });
});
