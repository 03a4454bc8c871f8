// Demo accounts of the referral and bill pages, with their fans and two wallet movements.
import { credit, debit } from "../db/money";
import { prepared } from "../db/index";
import { createUser, findUserByPhone } from "../db/users";
import type { SeedContext } from "../service";
import { localDateTime } from "../time";

// Demo accounts for the referral pages: 13800138000 has a referrer, ten direct and five second-level fans;
// 13800138002 has exactly four fans; every other account starts with none.
export const DEMO_PHONE = "13800138000";
const SURNAMES = "王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗";
const TITLES = ["工", "经理", "总", "老师", "主任", "会计", "律师", "采购"];
const COLOURS = ["#DD3D44", "#3E82F7", "#1FAE77", "#F5A23C", "#8A63D2", "#E0569B"];

function initialAvatar(char: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${colour}"/><text x="48" y="61" text-anchor="middle" font-size="38" font-family="sans-serif" fill="#fff">${char}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}

export function seedDemoAccounts({ db, random }: SeedContext): void {
  const pick = <T>(list: ArrayLike<T>) => list[Math.floor(random() * list.length)]!;
  const daysAgo = (d: number) => localDateTime(new Date(Date.now() - d * 86_400_000 - Math.floor(random() * 86_400_000)));
  const setUser = prepared(db, "UPDATE users SET nick_name = ?, head_portrait = ?, inviter_id = ?, created_at = ? WHERE id = ?");
  const make = (phone: string, inviter: number | null, days: number, withPicture: boolean) => {
    const user = findUserByPhone(db, phone) ?? createUser(db, phone);
    const surname = pick(SURNAMES);
    const name = surname + pick(TITLES);
    setUser.run(name, withPicture ? initialAvatar(surname, pick(COLOURS)) : "", inviter, daysAgo(days), user.id);
    return user.id;
  };
  const referrer = make("13800138001", null, 400, true);
  const demo = make(DEMO_PHONE, referrer, 300, true);
  const direct: number[] = [];
  for (let i = 0; i < 10; i++) direct.push(make(`138001381${String(i).padStart(2, "0")}`, demo, 200 - i * 18, i % 3 !== 2));
  for (let i = 0; i < 5; i++) make(`138001382${String(i).padStart(2, "0")}`, direct[i % 3]!, 150 - i * 30, i % 2 === 0);
  // A top-up and a withdrawal so the demo account's bill has both directions, in time order.
  const setTime = prepared(db, "UPDATE ledger SET created_at = ? WHERE id = ?");
  prepared(db, "UPDATE ledger SET created_at = ? WHERE user_id = ?").run(daysAgo(300), demo);
  const topup = credit(db, demo, 20000, "demo_topup", `demo:${demo}:1`, "余额充值");
  if (topup.ok) setTime.run(daysAgo(20), topup.ledgerId);
  const withdraw = debit(db, demo, 5000, "demo_withdraw", `demo:${demo}:2`, "余额提现");
  if (withdraw.ok) setTime.run(daysAgo(5), withdraw.ledgerId);
  const four = make("13800138002", null, 250, false);
  for (let i = 0; i < 4; i++) make(`138001383${String(i).padStart(2, "0")}`, four, 60 - i * 10, i !== 1);
}
