// The membership benefits the purchase page lists.
import type Database from "better-sqlite3";

/**
 * Each text is a title and a description separated by a literal backslash and n, two characters,
 * not a line break.
 */
const EQUITIES = [
  "查看公告全文\\n会员可查看全部招标、中标公告的完整内容",
  "订阅数量翻倍\\n行业关键词订阅上限由5个提升至10个",
  "无限收藏简章\\n收藏公告不受数量限制，随时回看",
  "不限次查看\\n每日查看公告不限次数",
  "会员专属标识\\n个人中心点亮会员标识",
];

export function seedEquities(db: Database.Database): void {
  const add = db.prepare("INSERT INTO vip_equities (sort, config_value) VALUES (?, ?)");
  EQUITIES.forEach((text, i) => add.run(i + 1, text));
}
