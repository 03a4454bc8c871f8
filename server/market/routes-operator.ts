// The platform operator's side of the sandbox: reviewing listings and deciding appeals, each as
// a page for people and as JSON for scripts and tests (only with SANDBOX=1).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { prepared } from "../db/handle";
import { yuan } from "../amounts";
import type { Registrar } from "../service";
import { decideAppeal } from "./after-sale";
import { beijingTime } from "./clock";
import { review } from "./listings";
import { runDueWork, type Outcome } from "./orders";
import { appealsPage, reviewPage, type Notice, type WaitingAppeal, type WaitingListing } from "./operator-pages";

/**
 * Taken from the db property of the Fastify instance, so these helpers accept exactly what app.db
 * holds.
 */
type DB = FastifyInstance["db"];

/**
 * Keeps the first three and last four characters: 12345678901 becomes 123****8901. A text of any
 * other length is returned unmasked.
 */
function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/**
 * Runs one query per call, so the lists below pay for it on each row. An id without a user row
 * still yields a label, 用户 followed by the number.
 */
function person(db: DB, userId: number): string {
  const u = prepared(db, "SELECT nick_name, phone FROM users WHERE id = ?").get(userId) as { nick_name: string; phone: string } | undefined;
  return u ? `${u.nick_name}（${maskPhone(u.phone)}）` : `用户${userId}`;
}

/**
 * Longest waiting first, at most 200; later ones move up as decisions are made. The left join
 * keeps sellers who have no account row, and COALESCE then counts their deposit as unpaid. The
 * platform join is an inner one, so a listing needs an existing platform to appear.
 */
export function waitingListings(db: DB): WaitingListing[] {
  const rows = prepared(
    db,
    `SELECT g.id, g.user_id, g.pic, g.goods_name, g.goods_desc, g.price_fen, g.appeal_at, p.name AS platform,
            COALESCE(a.paid, 0) AS paid
       FROM market_listings g JOIN market_platforms p ON p.id = g.platform_id
       LEFT JOIN market_accounts a ON a.user_id = g.user_id
      WHERE g.status = 0 AND g.deleted = 0 ORDER BY g.appeal_at, g.id LIMIT 200`,
  ).all() as { id: number; user_id: number; pic: string; goods_name: string; goods_desc: string; price_fen: number; appeal_at: number; platform: string; paid: number }[];
  return rows.map((g) => ({
    id: g.id,
    pic: g.pic,
    goodsName: g.goods_name,
    goodsDesc: g.goods_desc,
    price: yuan(g.price_fen),
    platform: g.platform,
    seller: person(db, g.user_id),
    deposit: g.paid === 1,
    submitted: beijingTime(g.appeal_at),
  }));
}

/**
 * An appeal waits while the order has status 4 and appeal_status 1, so a decision has to change
 * one of the two for it to leave this list. Just two named columns are taken from g, so the id in
 * the row stays that of the order.
 */
export function waitingAppeals(db: DB): WaitingAppeal[] {
  const rows = prepared(
    db,
    `SELECT o.*, g.pic, g.goods_name FROM market_orders o JOIN market_listings g ON g.id = o.goods_id
      WHERE o.status = 4 AND o.appeal_status = 1 ORDER BY o.after_appeal_at, o.id LIMIT 200`,
  ).all() as {
    id: number;
    seq_no: string;
    pic: string;
    goods_name: string;
    price_fen: number;
    buyer_id: number;
    seller_id: number;
    buyer_address: string;
    cause: string;
    proofs: string;
    delivered_at: number | null;
    after_appeal_at: number | null;
  }[];
  // proofs is stored as JSON text and must parse, since an exception here would fail the whole
  // list and not just one row. Either time may be null and goes to beijingTime as it is.
  return rows.map((o) => ({
    id: o.id,
    seqNo: o.seq_no,
    pic: o.pic,
    goodsName: o.goods_name,
    price: yuan(o.price_fen),
    buyer: person(db, o.buyer_id),
    seller: person(db, o.seller_id),
    buyerAddress: o.buyer_address,
    cause: o.cause,
    proofs: JSON.parse(o.proofs) as string[],
    delivered: beijingTime(o.delivered_at),
    appealed: beijingTime(o.after_appeal_at),
  }));
}

/**
 * The two shapes are told apart by the presence of the refusal key, which the decision route tests
 * with "in".
 */
type Decision = { id: number; yes: boolean; reason: string } | { refusal: string };

/** Reads {id, <flag>, reason} from a JSON body (typed values) or a form (texts). */
function readDecision(body: unknown, flag: "pass" | "uphold", form: boolean): Decision {
  // A missing body or a bare value is treated as an empty object, so it ends in the ordinary
  // refusal for the id instead of an exception.
  const b = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
  // Form fields arrive as text, so digits are converted here; 15 digits at most stay below the
  // largest safe integer. From a form "42" becomes 42, while "007" remains text and is refused on
  // the next line. In JSON the text "42" is refused as well.
  const id = form && typeof b.id === "string" && /^[1-9]\d{0,14}$/.test(b.id) ? Number(b.id) : b.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return { refusal: "编号不正确" };
  const raw = b[flag];
  // Null means that no clear choice was made. A form must send exactly "true" or "false" and JSON
  // a real boolean, so an absent or misspelt flag cannot count as a rejection.
  const yes = form ? (raw === "true" ? true : raw === "false" ? false : null) : typeof raw === "boolean" ? raw : null;
  if (yes === null) return { refusal: flag === "pass" ? "请选择通过或不通过" : "请选择申诉成立或驳回" };
  const reason = b.reason === undefined ? "" : b.reason;
  // The limit applies to the trimmed text. An absent reason became "" above, but an explicit null
  // is not a string and is refused.
  if (typeof reason !== "string" || reason.trim().length > 100) return { refusal: "原因不能超过100个字" };
  return { id, yes, reason: reason.trim() };
}

/**
 * Tests the beginning only, because a charset parameter may follow the media type.
 */
const isForm = (request: FastifyRequest) => String(request.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded");

/**
 * no-store matters because the lists change with each decision; a stored copy could offer entries
 * that are already settled.
 */
function html(reply: FastifyReply, status: number, page: string) {
  return reply.code(status).type("text/html; charset=utf-8").header("Cache-Control", "no-store").send(page);
}

/**
 * The keys serve twice: as the done code in the redirect after a form, and to look up msg in the
 * JSON answer. A code returned by a shown callback needs an entry here.
 */
const DONE: Record<string, string> = {
  pass: "已通过审核",
  wait: "已通过审核，转赠方缴纳保证金后上架",
  refuse: "已驳回，转赠方可修改后重新发布",
  upheld: "申诉成立，已退款给受赠方",
  rejected: "已驳回申诉，订单回到待确认接收",
};

/**
 * The address carries a code, not the text: ?done=refuse shows the refusal message, while
 * ?done=abc shows no notice.
 */
function notice(query: unknown): Notice | undefined {
  const done = (query as { done?: string } | undefined)?.done;
  return done && DONE[done] ? { text: DONE[done] } : undefined;
}

export function registerOperator(r: Registrar): void {
  r.sandbox(async (app) => {
    // Fastify has no parser of its own for this content type. The values all arrive as strings,
    // which is why readDecision needs its form mode; if a field is repeated, the last one wins.
    app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    /** One decision route: JSON in, JSON out; a form in, back to its page. */
    const decision = <T>(
      path: string,
      flag: "pass" | "uphold",
      needsReason: (yes: boolean) => string | null,
      run: (id: number, yes: boolean, reason: string) => Outcome<T>,
      shown: (yes: boolean, value: T) => { done: string; data: unknown },
      page: (n: Notice) => string,
      back: string,
    ) =>
      app.post(path, async (request, reply) => {
        const form = isForm(request);
        const d = readDecision(request.body, flag, form);
        let outcome: Outcome<T>;
        // A bad body becomes a failed outcome, so it leaves through the same exit as a refusal by
        // the operation itself.
        if ("refusal" in d) outcome = { ok: false, msg: d.refusal };
        else {
          // The callback returns the message to show when a reason is required, or null when it is
          // optional. The reason is already trimmed, so blanks count as missing, and run is not
          // called then.
          const need = needsReason(d.yes);
          outcome = need && !d.reason ? { ok: false, msg: need } : run(d.id, d.yes, d.reason);
        }
        // A form gets its page again with the error and HTTP status 400. JSON callers get HTTP 200
        // and must look at the code field in the body.
        if (!outcome.ok) {
          return form ? html(reply, 400, page({ text: outcome.msg, error: true })) : reply.send({ code: 400, msg: outcome.msg, data: null });
        }
        // Success implies that d was a decision, but the compiler cannot connect the two, hence
        // the cast.
        const s = shown((d as { yes: boolean }).yes, outcome.value);
        // 303 makes the browser load the page with GET, so a reload does not send the decision
        // again. The back address is the full one with /sandbox, which the route paths registered
        // here leave out.
        if (form) return reply.code(303).header("Location", `${back}?done=${s.done}`).send();
        return reply.send({ code: 200, msg: DONE[s.done], data: s.data });
      });

    app.get("/market/review", async (request, reply) => {
      runDueWork(app.db);
      return html(reply, 200, reviewPage(waitingListings(app.db), notice(request.query)));
    });
    // Only a rejection needs a reason. The outcome's value is the listing's new status: a pass
    // that ends in 4 reports "pass", a pass with another status reports "wait", which tells the
    // operator that the deposit is still due.
    decision(
      "/market/review",
      "pass",
      (pass) => (pass ? null : "请输入未通过的原因"),
      (id, pass, reason) => review(app.db, id, pass, reason),
      (pass, status) => ({ done: !pass ? "refuse" : status === 4 ? "pass" : "wait", data: { status } }),
      (n) => reviewPage(waitingListings(app.db), n),
      "/sandbox/market/review",
    );

    app.get("/market/appeals", async (request, reply) => {
      runDueWork(app.db);
      return html(reply, 200, appealsPage(waitingAppeals(app.db), notice(request.query)));
    });
    // Here a reason is required for both decisions. The outcome's value is the order, and the JSON
    // answer shows its three statuses after the decision.
    decision(
      "/market/appeal",
      "uphold",
      () => "请输入处理理由",
      (id, uphold, reason) => decideAppeal(app.db, id, uphold, reason),
      (uphold, order) => ({
        done: uphold ? "upheld" : "rejected",
        data: { status: order.status, appealStatus: order.appeal_status, paymentStatus: order.payment_status },
      }),
      (n) => appealsPage(waitingAppeals(app.db), n),
      "/sandbox/market/appeals",
    );
  });
}
