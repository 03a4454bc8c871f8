// Referral (/kex-user/share): the user's fans (direct and second level), the referrer, and
// adding a referrer by invitation code. The link is users.inviter_id, set at sign-up through an
// invitation or later here, once.
import { seedDemoAccounts } from "../seed/demo-accounts";
import { defineService } from "../service";
import { prepared, type DB } from "../db/index";
import { findUserByInvitationCode, getUser } from "../db/users";

/**
 * Feeds both the schema's upper bound and the number in its error text, so the two cannot
 * disagree.
 */
const MAX_PAGE_SIZE = 50;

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
 * Runs over the same FROM clause as the list, so both levels are counted by the list's own rules.
 */
export function countFans(db: DB, userId: number): number {
  return (prepared(db, `SELECT COUNT(*) AS n ${FANS_FROM}`).get({ me: userId }) as { n: number }).n;
}

/**
 * Page 3 of size 20 skips (3 - 1) * 20 = 40 rows. Many users can share one created_at second, so
 * id settles their order; without it a fan could show up on two pages or on none. The total comes
 * from a second query and covers all pages.
 */
function fansPage(db: DB, userId: number, pageNum: number, pageSize: number) {
  const rows = prepared(db, `SELECT * ${FANS_FROM} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`).all({
    me: userId,
    limit: pageSize,
    offset: (pageNum - 1) * pageSize,
  }) as FanRow[];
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
  // pluck() makes get() answer the bare column: null for a user without a referrer, undefined when
  // there is no such row.
  const inviterOf = prepared(db, "SELECT inviter_id FROM users WHERE id = ?").pluck();
  const seen = new Set<number>();
  let cur: number | null = candidate;
  // The seen set ends the walk should the stored links already form a loop that does not pass
  // through userId.
  while (cur !== null && !seen.has(cur)) {
    if (cur === userId) return true;
    seen.add(cur);
    cur = (inviterOf.get(cur) as number | null | undefined) ?? null;
  }
  return false;
}

export type AddSuperiorRefusal = "unknown" | "self" | "has_referrer" | "cycle";

export const ADD_SUPERIOR_MESSAGES: Record<AddSuperiorRefusal, string> = {
  unknown: "邀请码不存在，请核对后重新输入",
  self: "不能填写自己的邀请码",
  has_referrer: "您已有上级，不能重复添加",
  cycle: "对方是您的粉丝，不能设为上级",
};

/**
 * The checks run from cheap to costly, and the first that fails names the reason. Example for
 * "cycle": A invited B and B invited C; when A enters C's code, the walk goes C, B, A and meets
 * the caller.
 */
export function addSuperior(db: DB, userId: number, code: string): { ok: true } | { ok: false; reason: AddSuperiorRefusal } {
  // immediate() takes SQLite's write lock before the first read, so no other connection can change
  // a link between the checks and the update.
  return db.transaction((): { ok: true } | { ok: false; reason: AddSuperiorRefusal } => {
    const owner = code ? findUserByInvitationCode(db, code) : null;
    if (!owner) return { ok: false, reason: "unknown" };
    if (owner.id === userId) return { ok: false, reason: "self" };
    if (getUser(db, userId)?.inviter_id != null) return { ok: false, reason: "has_referrer" };
    // The owner's own chain of referrers must not lead back to this user.
    if (isInDownline(db, userId, owner.id)) return { ok: false, reason: "cycle" };
    // The IS NULL condition keeps the set-once rule in the statement itself: a link already there
    // is not overwritten, and zero changed rows is answered as a refusal.
    const set = prepared(db, "UPDATE users SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL").run(owner.id, userId);
    return set.changes === 1 ? { ok: true } : { ok: false, reason: "has_referrer" };
  }).immediate();
}

const page = {
  pageNum: { type: "integer", minimum: 1, maximum: 100000, default: 1, errorMessage: "页码不正确" },
  pageSize: { type: "integer", minimum: 1, maximum: MAX_PAGE_SIZE, default: 20, errorMessage: `每页条数应为1-${MAX_PAGE_SIZE}` },
};

export default defineService({
  name: "kex-user-share",
  seed: seedDemoAccounts,
  register(r) {
    r.op("getFans", {
      auth: true,
      schema: { additionalProperties: false, properties: page },
      // auth: true is what the userId! assertion relies on; the fallbacks repeat the schema's
      // defaults.
      handler: ({ db, userId, params, ok }) => ok(fansPage(db, userId!, params.pageNum ?? 1, params.pageSize ?? 20)),
    });

    r.op("getSuperiorUserInfo", {
      auth: true,
      handler: ({ db, user, ok }) => {
        const up = user!.inviter_id != null ? getUser(db, user!.inviter_id) : null;
        // The name and portrait are the referrer's, but the count is of the caller's own fans.
        // Without a referrer both texts are empty rather than an error.
        return ok({ nickName: up?.nick_name ?? "", headPortrait: up?.head_portrait ?? "", countFans: countFans(db, user!.id) });
      },
    });

    r.op("addSuperiors", {
      auth: true,
      schema: {
        additionalProperties: false,
        required: ["invitationCode"],
        properties: { invitationCode: { type: "string", minLength: 1, maxLength: 32, errorMessage: "邀请码不能为空" } },
      },
      handler: ({ db, userId, params, ok, fail }) => {
        // Trimming comes after the schema check, so a code of blanks passes minLength, becomes
        // empty here and is answered as "unknown".
        const result = addSuperior(db, userId!, params.invitationCode.trim());
        return result.ok ? ok(true, "添加成功") : fail(ADD_SUPERIOR_MESSAGES[result.reason]);
      },
    });
  },
});
