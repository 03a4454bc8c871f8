// A fan as the fans lists show it: the fans page and the whole list share the row.
import type { FanRecord } from "@common/records";

export type Fan = FanRecord;

/** The join time as shown: every "T" of the back end's time becomes a blank. */
export function joinTimeText(createTime: unknown): string {
  return typeof createTime === "string" ? createTime.replace(/T/g, " ") : "";
}

export function levelPicture(userLevel: unknown): string {
  return userLevel === "2级" ? "fans_lv2.png" : "fans_lv1.png";
}
