// Referral (/kex-user/share): the user's fans (direct and second level), the referrer, and
// adding a referrer by invitation code. The link is users.inviter_id, set at sign-up through an
// invitation or later here, once.
import { defineService, type SeedContext } from "../service";
import { prepared, type DB } from "../db/index";
import { credit, debit } from "../db/money";
import { createUser, findUserByInvitationCode, findUserByPhone, getUser } from "../db/users";
import { localDateTime } from "../time";

/**
 * Used both as the schema's upper bound for pageSize and in its error text, so the two agree when
 * it changes.
 */
const MAX_PAGE_SIZE = 50;

/**
 * One row of the FANS_FROM union. level is the literal 1 or 2 that each branch selects, not a
 * column of users.
 */
interface FanRow {
  id: number;
  nick_name: string;
  head_portrait: string;
  created_at: string;
  level: number;
}

/** "YYYY-MM-DD HH:mm:ss" → "YYYY-MM-DDTHH:mm:ss", the form the fans list carries. */
const isoTime = (t: string) => t.replace(" ", "T");

// Direct fans were invited by the user; second-level fans by one of the direct fans.
const FANS_FROM = `
  FROM (
    SELECT id, nick_name, head_portrait, created_at, 1 AS level FROM users WHERE inviter_id = @me
    UNION ALL
    SELECT u.id, u.nick_name, u.head_portrait, u.created_at, 2 AS level
      FROM users u JOIN users d ON u.inviter_id = d.id
     WHERE d.inviter_id = @me AND u.id <> @me
  )`;

/**
 * Counts over the same FROM clause that fansPage lists from, so the total and the rows follow one
 * definition of a fan.
 */
export function countFans(db: DB, userId: number): number {
  return (prepared(db, `SELECT COUNT(*) AS n ${FANS_FROM}`).get({ me: userId }) as { n: number }).n;
}

function fansPage(db: DB, userId: number, pageNum: number, pageSize: number) {
  // Newest first; id breaks ties between fans created in the same second, so that such rows keep
  // one order from page to page. pageNum starts at 1: page 3 with 20 per page skips 40 rows.
  const rows = prepared(db, `SELECT * ${FANS_FROM} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`).all({
    me: userId,
    limit: pageSize,
    offset: (pageNum - 1) * pageSize,
  }) as FanRow[];
  // total covers all pages, not this one, so a page past the end has an empty list beside the full
  // total.
  return {
    total: countFans(db, userId),
    pageNum,
    pageSize,
    list: rows.map((r) => ({
      id: r.id,
      nickName: r.nick_name,
      headPortrait: r.head_portrait,
      createTime: isoTime(r.created_at),
      userLevel: r.level === 2 ? "2级" : "1级",
    })),
  };
}

/** true when `candidate` is `userId` or sits anywhere below it in the referral tree. */
function isInDownline(db: DB, userId: number, candidate: number): boolean {
  // pluck() makes get return the bare inviter_id instead of a row object; it yields undefined when
  // no user has that id.
  const inviterOf = prepared(db, "SELECT inviter_id FROM users WHERE id = ?").pluck();
  // Ids already visited. If the stored links ever form a loop that misses userId, the walk ends
  // here instead of running forever.
  const seen = new Set<number>();
  // Walks upward from the candidate, one lookup per level. With A inviting B and B inviting C,
  // asking whether C is below A visits C, B, A and returns true.
  let cur: number | null = candidate;
  while (cur !== null && !seen.has(cur)) {
    if (cur === userId) return true;
    seen.add(cur);
    // A user without a referrer gives null and an absent row gives undefined; both end the walk.
    cur = (inviterOf.get(cur) as number | null | undefined) ?? null;
  }
  return false;
}

export type AddSuperiorRefusal = "unknown" | "self" | "has_referrer" | "cycle";

/**
 * Typed as a Record over the union, so a new refusal reason does not compile until it has a
 * message.
 */
export const ADD_SUPERIOR_MESSAGES: Record<AddSuperiorRefusal, string> = {
  unknown: "邀请码不存在，请核对后重新输入",
  self: "不能填写自己的邀请码",
  has_referrer: "您已有上级，不能重复添加",
  cycle: "对方是您的粉丝，不能设为上级",
};

/**
 * Sets the user's referrer or returns the first reason that forbids it. The checks run in order:
 * someone who enters their own code reads "self" even when they already have a referrer.
 */
export function addSuperior(db: DB, userId: number, code: string): { ok: true } | { ok: false; reason: AddSuperiorRefusal } {
  // Run as an immediate transaction, which takes SQLite's write lock before the first read; no
  // other connection can change the links between the cycle check and the update.
  return db.transaction((): { ok: true } | { ok: false; reason: AddSuperiorRefusal } => {
    const owner = code ? findUserByInvitationCode(db, code) : null;
    if (!owner) return { ok: false, reason: "unknown" };
    if (owner.id === userId) return { ok: false, reason: "self" };
    if (getUser(db, userId)?.inviter_id != null) return { ok: false, reason: "has_referrer" };
    // The owner's own chain of referrers must not lead back to this user.
    if (isInDownline(db, userId, owner.id)) return { ok: false, reason: "cycle" };
    // The IS NULL condition keeps an existing referrer from being overwritten, whatever was read
    // above; zero changed rows is reported as a refusal.
    const set = prepared(db, "UPDATE users SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL").run(owner.id, userId);
    return set.changes === 1 ? { ok: true } : { ok: false, reason: "has_referrer" };
  }).immediate();
}

// Demo accounts: 13800138000 has a referrer, ten direct and five second-level fans;
// 13800138002 has exactly four fans; every other account starts with none.
export const DEMO_PHONE = "13800138000";
const SURNAMES = "王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗";
const TITLES = ["工", "经理", "总", "老师", "主任", "会计", "律师", "采购"];
const COLOURS = ["#DD3D44", "#3E82F7", "#1FAE77", "#F5A23C", "#8A63D2", "#E0569B"];

function initialAvatar(char: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${colour}"/><text x="48" y="61" text-anchor="middle" font-size="38" font-family="sans-serif" fill="#fff">${char}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}

/**
 * Accounts are made from the top of the tree downwards, because each call to make needs the id of
 * an inviter that already exists.
 */
function seedDemo({ db, random }: SeedContext): void {
  const pick = <T>(list: ArrayLike<T>) => list[Math.floor(random() * list.length)]!;
  // Adds a random part of a day to d: daysAgo(5) falls between five and six days back.
  const daysAgo = (d: number) => localDateTime(new Date(Date.now() - d * 86_400_000 - Math.floor(random() * 86_400_000)));
  const setUser = prepared(db, "UPDATE users SET nick_name = ?, head_portrait = ?, inviter_id = ?, created_at = ? WHERE id = ?");
  const make = (phone: string, inviter: number | null, days: number, withPicture: boolean) => {
    // An account that already has this phone is reused, but its name, portrait, inviter and
    // creation time are overwritten below.
    const user = findUserByPhone(db, phone) ?? createUser(db, phone);
    const surname = pick(SURNAMES);
    const name = surname + pick(TITLES);
    setUser.run(name, withPicture ? initialAvatar(surname, pick(COLOURS)) : "", inviter, daysAgo(days), user.id);
    return user.id;
  };
  const referrer = make("13800138001", null, 400, true);
  const demo = make(DEMO_PHONE, referrer, 300, true);
  const direct: number[] = [];
  // Ages run from 200 days down to 38 in steps of 18. Every third fan (i = 2, 5, 8) has an empty
  // portrait, so the list also shows that case.
  for (let i = 0; i < 10; i++) direct.push(make(`138001381${String(i).padStart(2, "0")}`, demo, 200 - i * 18, i % 3 !== 2));
  // i % 3 hands the five to the first three direct fans as 2, 2 and 1. Ages of 150 down to 30 days
  // keep each one younger than its inviter.
  for (let i = 0; i < 5; i++) make(`138001382${String(i).padStart(2, "0")}`, direct[i % 3]!, 150 - i * 30, i % 2 === 0);
  // A top-up and a withdrawal so the demo account's bill has both directions, in time order.
  const setTime = prepared(db, "UPDATE ledger SET created_at = ? WHERE id = ?");
  // Moves every ledger row the account has so far to its sign-up period. It must precede the two
  // entries below, or it would overwrite their dates.
  prepared(db, "UPDATE ledger SET created_at = ? WHERE user_id = ?").run(daysAgo(300), demo);
  const topup = credit(db, demo, 20000, "demo_topup", `demo:${demo}:1`, "余额充值");
  if (topup.ok) setTime.run(daysAgo(20), topup.ledgerId);
  const withdraw = debit(db, demo, 5000, "demo_withdraw", `demo:${demo}:2`, "余额提现");
  if (withdraw.ok) setTime.run(daysAgo(5), withdraw.ledgerId);
  const four = make("13800138002", null, 250, false);
  for (let i = 0; i < 4; i++) make(`138001383${String(i).padStart(2, "0")}`, four, 60 - i * 10, i !== 1);
}

const page = {
  pageNum: { type: "integer", minimum: 1, maximum: 100000, default: 1, errorMessage: "页码不正确" },
  pageSize: { type: "integer", minimum: 1, maximum: MAX_PAGE_SIZE, default: 20, errorMessage: `每页条数应为1-${MAX_PAGE_SIZE}` },
};

export default defineService({
  name: "kex-user-share",
  seed: seedDemo,
  register(r) {
    r.op("getFans", {
      auth: true,
      schema: { properties: page },
      // The fallbacks repeat the schema's defaults, so the page arithmetic never sees undefined.
      handler: ({ db, userId, params, ok }) => ok(fansPage(db, userId!, params.pageNum ?? 1, params.pageSize ?? 20)),
    });

    r.op("getSuperiorUserInfo", {
      auth: true,
      handler: ({ db, user, ok }) => {
        // Without a referrer the reply carries empty strings rather than an error. countFans below
        // counts the caller's own fans, not the referrer's.
        const up = user!.inviter_id != null ? getUser(db, user!.inviter_id) : null;
        return ok({ nickName: up?.nick_name ?? "", headPortrait: up?.head_portrait ?? "", countFans: countFans(db, user!.id) });
      },
    });

    r.op("addSuperiors", {
      auth: true,
      schema: {
        required: ["invitationCode"],
        properties: { invitationCode: { type: "string", minLength: 1, maxLength: 32, errorMessage: "邀请码不能为空" } },
      },
      handler: ({ db, userId, params, ok, fail }) => {
        // Trimming happens after the schema check: a code of spaces passes minLength, becomes
        // empty here and is refused as "unknown".
        const result = addSuperior(db, userId!, params.invitationCode.trim());
        return result.ok ? ok(true, "添加成功") : fail(ADD_SUPERIOR_MESSAGES[result.reason]);
      },
    });
  },
});
