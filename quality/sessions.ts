// Signatures and sessions: tampered, stale, replayed and other-user calls must all be refused
// (or, for a replay or another user's record, change nothing); then the full journey suite's
// server output and browser console are scanned for tokens, codes, passwords and secrets.
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import { CATALOGUE_BY_NAME } from "../common/catalogue";
import { collect } from "../server/api/routes";
import { SERVICES } from "../server/services/index";
import type { Figure, SectionRun } from "./context";
import { build, changed, fingerprinter, send, type Answer, type Shape } from "./sessions-calls";
import { scanJourneys } from "./sessions-secrets";
import { idCardNumber, randomPhone } from "../e2e/people";

type Kind = "tampered" | "stale" | "replayed" | "other-user" | "session";

/**
 * note keeps sent equal to refused plus the length of misses, so each call that was not refused
 * leaves a label to report.
 */
interface Tally {
  sent: number;
  refused: number;
  misses: string[];
}

/**
 * The operations the services really bind, keyed by name. Their schema feeds probeParams and their
 * auth flag selects the dead-session calls, so a newly bound operation joins both sweeps by
 * itself.
 */
const BOUND = collect(SERVICES).ops;

/** A value of the right type for each parameter the operation declares. */
function probeParams(name: string): Record<string, unknown> {
  const schema = BOUND.get(name)?.schema as { properties?: Record<string, { type?: string; anyOf?: unknown[] }> } | undefined;
  const out: Record<string, unknown> = {};
  // Integer id and string name give { id: 1, name: "1" }. A property with no plain type, such as
  // one declared by anyOf, also gets "1". An operation without a schema gets no params.
  for (const [key, prop] of Object.entries(schema?.properties ?? {})) out[key] = prop.type === "integer" || prop.type === "number" ? 1 : "1";
  return out;
}

/** The same params with one value changed, or one added when there are none. */
function altered(params: Record<string, unknown>): Record<string, unknown> {
  const [key] = Object.keys(params);
  // Only the first key changes: 1 becomes 2, "1" becomes "12". With no params an id is added, so
  // what is sent differs from what was signed in either case.
  if (!key) return { id: 2 };
  const v = params[key];
  return { ...params, [key]: typeof v === "number" ? v + 1 : `${String(v)}2` };
}

/**
 * Replaces the last character with one that surely differs: an ending of 0 becomes 1, and any
 * other ending becomes 0. The length stays the same.
 */
const flip = (sign: string) => sign.slice(0, -1) + (sign.endsWith("0") ? "1" : "0");
const WINDOW_MS = 5 * 60 * 1000;

/** Refused by the signature check, before any handler ran. */
const bySignature = (a: Answer) => a.code === 403 || (a.code === 400 && a.msg === "请求时间不一致，请重试");

interface Person {
  phone: string;
  token: string;
  id: number;
}

/**
 * The stages run in a fixed order and share one fingerprinter, the tallies and two users. A makes
 * the hostile calls, B owns the records. The replay stage also creates the listings and the card
 * that the other-user stage later aims at, so it has to come first.
 */
export const run: SectionRun = async (ctx) => {
  const fp = fingerprinter(ctx.dbFile);
  const tallies = new Map<Kind, Tally>();
  const setupMisses: string[] = [];
  // Adds one judged call to its kind's tally, creating the tally on first use. The caller decides
  // what refused means: a signature answer, a 401, or no changed rows.
  const note = (kind: Kind, refused: boolean, label: string) => {
    const t = tallies.get(kind) ?? { sent: 0, refused: 0, misses: [] };
    t.sent++;
    if (refused) t.refused++;
    else t.misses.push(label);
    tallies.set(kind, t);
  };
  const signed = (shape: Shape) => send(build(ctx.base, shape));
  // For set-up steps that later stages depend on. Any code but 200 throws and ends the section,
  // rather than letting hostile calls run against records that do not exist.
  const must = async (name: string, params: Record<string, unknown>, token: string) => {
    const r = await ctx.api.call(name, params, token);
    if (r.code !== 200) throw new Error(`${name} refused while setting up: ${r.msg}`);
    return r.data;
  };
  const person = async (verified = false): Promise<Person> => {
    const phone = randomPhone("137");
    const token = await ctx.api.signIn(phone);
    if (verified) await must("userModify", { type: 4, userName: "李明", cardNo: idCardNumber() }, token);
    // The sign-in yields only a token, so the user id is looked up in the database by the phone
    // just registered.
    const { id } = fp.query<{ id: number }>("SELECT id FROM users WHERE phone = ?", phone)[0];
    return { phone, token, id };
  };

  const names = [...BOUND.keys()];
  const authNames = names.filter((n) => BOUND.get(n)!.auth);
  // Created before the first fingerprint below, so that A's own sign-up rows are not counted as an
  // effect of tampered calls.
  const a = await person(true);

  // Tampered and stale: every bound operation, signed-in as A. Nothing may reach a handler.
  ctx.say(`tampered and stale calls on ${names.length} operations`);
  const before = fp.take();
  const now = () => Date.now();
  for (const name of names) {
    const params = probeParams(name);
    // The id serves the operations that take it in the path, since build signs empty params for
    // those.
    const base: Shape = { name, params, token: a.token, id: 1 };
    // Each shape departs from a valid call in one respect, so a call that gets through points to
    // the exact check that let it pass.
    const tampered: [string, Shape][] = [
      ["a param changed after signing", { ...base, sent: altered(params) }],
      ["one digit of the signature changed", { ...base, sign: flip }],
      ["no signature", { ...base, sign: () => "" }],
      ["signed for another client id", { ...base, clientId: "ios" }],
      ["signed with a wrong secret", { ...base, secret: randomBytes(16).toString("hex") }],
      ["a timestamp header other than the signed one", { ...base, headerTimestamp: String(now() - 1000) }],
    ];
    // These are signed correctly over their own timestamp, and the header agrees with it, so only
    // the age is wrong: 300,000 ms of window plus 60,000 puts them 360,000 ms from now, one minute
    // outside it.
    const stale: [string, Shape][] = [
      ["six minutes old", { ...base, timestamp: now() - WINDOW_MS - 60_000 }],
      ["six minutes ahead", { ...base, timestamp: now() + WINDOW_MS + 60_000 }],
    ];
    for (const [label, shape] of tampered) note("tampered", bySignature(await signed(shape)), `${name}: ${label}`);
    for (const [label, shape] of stale) note("stale", bySignature(await signed(shape)), `${name}: ${label}`);
  }
  // One comparison covers both loops. It is taken before the next users are created, because their
  // rows would show up as changes.
  const tamperEffects = changed(before, fp.take());

  // Expired, signed-out and made-up sessions on every operation that needs one.
  ctx.say(`dead sessions on ${authNames.length} operations`);
  const gone = await person();
  await must("loginout", {}, gone.token);
  const expired = await person();
  // The fingerprinter's connection is read-only, so the expiry is written through a second one,
  // closed at once. Moving expires_at into the distant past ends the session without waiting or
  // signing out.
  const rw = new Database(ctx.dbFile);
  rw.prepare("UPDATE sessions SET expires_at = 1 WHERE user_id = ?").run(expired.id);
  rw.close();
  // The made-up token is 32 random bytes in base64url. The empty one makes build leave out the
  // Authorization header altogether.
  const deadTokens: [string, string][] = [
    ["signed out", gone.token],
    ["expired", expired.token],
    ["made up", randomBytes(32).toString("base64url")],
    ["missing", ""],
  ];
  for (const name of authNames) {
    for (const [label, token] of deadTokens) {
      // The signature and timestamp are valid here, so the session is the only thing wrong, and
      // nothing but 401 counts as refused.
      const r = await signed({ name, params: probeParams(name), token, id: 1 });
      note("session", r.code === 401, `${name}: ${label} token answered ${r.code}`);
    }
  }

  // Replays: the first call acts, the same call sent again must change nothing.
  ctx.say("replayed state-changing calls");
  const replay = async (label: string, shape: Shape): Promise<Answer | null> => {
    // Built once and sent twice, so both requests carry the same timestamp and signature. Building
    // again would sign a new time and make a second genuine call instead of a replay.
    const built = build(ctx.base, shape);
    const f0 = fp.take();
    const first = await send(built);
    const f1 = fp.take();
    // A first call that failed or changed nothing proves nothing about its replay. It goes to
    // setupMisses instead of the tally, and the null return lets later steps fall back to an id of
    // 0.
    if (first.code !== 200 || changed(f0, f1).length === 0) {
      setupMisses.push(`${label}: first call ${first.code} ${first.msg}, changed ${changed(f0, f1).join(" ") || "nothing"}`);
      return null;
    }
    const again = await send(built);
    // Compared with the state after the first call, not before it. The replay's answer code is not
    // judged, since a repeated reply is acceptable as long as no row changes.
    const extra = changed(f1, fp.take());
    note("replayed", extra.length === 0, `${label}: the replay (${again.code} ${again.msg}) changed ${extra.join(", ")}`);
    return first;
  };
  // The calls below build on one another: a keyword or collection is added before it is removed,
  // because a removal with nothing to remove would change no row and count as a set-up miss.
  const b = await person(true);
  const industry = fp.query<{ id: number }>("SELECT id FROM industries ORDER BY id LIMIT 1 OFFSET 2")[0].id;
  const notice = fp.query<{ id: number }>("SELECT id FROM notices ORDER BY id LIMIT 1 OFFSET 3")[0].id;
  await replay("userModify (nickname)", { name: "userModify", params: { type: 1, nickName: "重放检查" }, token: b.token });
  await replay("bidding_addIndustry", { name: "bidding_addIndustry", params: { industryId: industry }, token: b.token });
  await replay("bidding_deleteIndustry", { name: "bidding_deleteIndustry", id: industry, token: b.token });
  await replay("bidding_collect", { name: "bidding_collect", params: { id: notice }, token: b.token });
  await replay("bidding_cancelCollect", { name: "bidding_cancelCollect", params: { id: notice }, token: b.token });
  await replay("businessApply", { name: "businessApply", params: { name: "李明", phone: b.phone, company: "", content: "想了解入驻合作" }, token: b.token });
  await replay("create_account", { name: "create_account", params: { bankName: "工商银行", cardNo: "6222020200112233445", mobile: b.phone }, token: b.token });
  // Read from the database because the id is needed twice: for the update just below, and later
  // when A tries to change B's card.
  const card = fp.query<{ id: number }>("SELECT id FROM market_settlement_cards WHERE user_id = ?", b.id)[0]?.id ?? 0;
  await replay("bankUpdate", { name: "bankUpdate", params: { id: card, bankName: "建设银行", cardNo: "6217000010002233445", mobile: b.phone }, token: b.token });

  // Money: a top-up order, the hosted deposit, a membership paid from the wallet.
  const topUp = await replay("alipay_recharge", { name: "alipay_recharge", params: { amount: "365.00", resource: "H5" }, token: b.token });
  const orderNo = (topUp?.data as { orderNo?: string } | null)?.orderNo;
  // The order alone is only a request to pay. Confirming it on the sandbox page comes before the
  // membership call, which spends the same 365 from the wallet.
  if (orderNo) await fetch(`${ctx.base}/sandbox/alipay/h5-pay/${orderNo}/confirm`, { method: "POST" });
  await replay("wallet_payVip", { name: "wallet_payVip", params: { amount: 365, resource: "APP" }, token: b.token });
  const deposit = await replay("unifiedPay (deposit)", {
    name: "unifiedPay",
    params: { type: 0, transAmt: "100.00", retUrl: `${ctx.base}/#/pages/tabbar/my`, payType: 1 },
    token: b.token,
  });
  // A successful deposit answers with the address of the hosted page as a string, and the ticket
  // is taken from its query. Any other answer gives null and skips the payment.
  const ticket = typeof deposit?.data === "string" ? new URL(deposit.data).searchParams.get("ticket") : null;
  if (ticket) {
    // Plays the payer pressing pay on the hosted page. With redirect set to manual, fetch does not
    // follow the page's redirect.
    await fetch(`${ctx.base}/sandbox/huifu/cashier`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ ticket, decision: "pay" }).toString(),
      redirect: "manual",
    });
  }

  // The market: B lists items, A orders one and cancels (opening its conversation stores nothing).
  const listing = async (label: string) => {
    const made = await replay(`release (${label})`, {
      name: "release",
      params: { pic: "/static/market/goods/goods-1.svg", goodsName: `检查藏品${label}`, price: "0.50", platformId: 2, payTypeId: "[6]", goodsDesc: "重放检查" },
      token: b.token,
    });
    return (made?.data as { id?: number } | null)?.id ?? 0;
  };
  const review = async (id: number) =>
    fetch(`${ctx.base}/sandbox/market/review`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ id, pass: true }) });
  const onSale = await listing("一");
  // Left unreviewed on purpose: the other-user calls need a listing of B's that is still in
  // review.
  const inReview = await listing("二");
  await review(onSale);
  const placed = await replay("orderplace", { name: "orderplace", params: { goodsId: onSale, address: "北京市东城区" }, token: a.token });
  const orderId = (placed?.data as { id?: number } | null)?.id ?? 0;
  // A cancels as the buyer, which exercises a second state change on the same order.
  await replay("ordercancel", { name: "ordercancel", params: { id: orderId }, token: a.token });
  // A separate item for taking down and deleting, so that the first two listings survive for the
  // other-user stage.
  const spare = await listing("三");
  await review(spare);
  await replay("goodsdown", { name: "goodsdown", params: { id: spare }, token: b.token });
  await replay("deleteGood", { name: "deleteGood", params: { id: spare }, token: b.token });
  // A fresh user enters B's invitation code, so neither A nor B has their own record altered by
  // this fixture's caller side.
  const invited = await person();
  const code = fp.query<{ invitation_code: string }>("SELECT invitation_code FROM users WHERE id = ?", b.id)[0].invitation_code;
  await replay("addSuperiors", { name: "addSuperiors", params: { invitationCode: code }, token: invited.token });

  // Other users: A's valid session on B's records and on orders between seeded users.
  ctx.say("other users' records");
  // The replays above removed B's keyword and collection. They are put back so that A's delete and
  // cancel calls have something to hit, and so that the final count can be 2.
  await must("bidding_addIndustry", { industryId: industry }, b.token);
  await must("bidding_collect", { id: notice }, b.token);
  // Finds one order in the given status with neither A nor B as buyer or seller, so A has no claim
  // to it. Statuses 0 to 5 are tried, and those without such an order are dropped.
  const theirs = (status: number) =>
    fp.query<{ id: number }>("SELECT id FROM market_orders WHERE status = ? AND buyer_id NOT IN (?, ?) AND seller_id NOT IN (?, ?) LIMIT 1", status, a.id, b.id, a.id, b.id)[0];
  const orders = [0, 1, 2, 3, 4, 5].map(theirs).filter(Boolean);
  const otherUser: [string, Shape][] = [
    ["B's listing in review: detail", { name: "goodsdetail", params: { id: inReview, type: 1 } }],
    ["B's listing: seller's detail", { name: "detailMy", params: { id: onSale } }],
    ["B's listing: taken down", { name: "goodsdown", params: { id: onSale } }],
    ["B's listing: deleted", { name: "deleteGood", params: { id: inReview } }],
    ["B's listing: review withdrawn", { name: "auditCancel", params: { id: inReview } }],
    ["B's listing: edited", { name: "release", params: { id: inReview, pic: "/static/market/goods/goods-2.svg", goodsName: "改名", price: "9.00", platformId: 2, payTypeId: "[6]", goodsDesc: "改" } }],
    ["B's settlement card: changed", { name: "bankUpdate", params: { id: card, bankName: "农业银行", cardNo: "6228480010002233445", mobile: a.phone } }],
    ["B's keyword: deleted", { name: "bidding_deleteIndustry", id: industry }],
    ["B's collection: cancelled", { name: "bidding_cancelCollect", params: { id: notice } }],
  ];
  // Every action is tried in every status found, because an action refused for a wrong status says
  // little about ownership. Six orders would give 6 × 15 = 90 calls on top of the 9 above.
  for (const o of orders) {
    otherUser.push(
      [`order ${o.id}: buyer's detail`, { name: "detailByBuy", params: { id: o.id } }],
      [`order ${o.id}: seller's detail`, { name: "detailBySell", params: { id: o.id } }],
      [`order ${o.id}: conversation`, { name: "open_session", params: { orderId: o.id } }],
      [`order ${o.id}: paid`, { name: "orderpay", params: { id: o.id, payType: 6, password: "135790" } }],
      [`order ${o.id}: hosted payment`, { name: "unifiedPay", params: { type: 1, id: o.id, retUrl: `${ctx.base}/#/`, payType: 1 } }],
      [`order ${o.id}: cancelled`, { name: "ordercancel", params: { id: o.id } }],
      [`order ${o.id}: shipped`, { name: "toShip", params: { id: o.id, proofs: "/static/market/goods/goods-1.svg" } }],
      [`order ${o.id}: receipt confirmed`, { name: "confirmReceipt", params: { id: o.id } }],
      [`order ${o.id}: refund asked`, { name: "appealRefund", params: { id: o.id, cause: "不想要了" } }],
      [`order ${o.id}: refund answered`, { name: "auditRefund", params: { id: o.id, type: 1, reason: "同意" } }],
      [`order ${o.id}: refund withdrawn`, { name: "revokeRefundAppeal", params: { id: o.id } }],
      [`order ${o.id}: appealed`, { name: "indictmentAppeal", params: { id: o.id, cause: "对方违约", pics: "" } }],
      [`order ${o.id}: appeal withdrawn`, { name: "revokeIndictmentAppeal", params: { id: o.id } }],
      [`order ${o.id}: hidden from buyer`, { name: "deleteBuy", id: o.id }],
      [`order ${o.id}: hidden from seller`, { name: "deleteSell", id: o.id }],
    );
  }
  // Fingerprints are taken around each call, so a change is pinned to the call that made it. A's
  // token is added here, which is why the shapes above carry none.
  for (const [label, shape] of otherUser) {
    const f0 = fp.take();
    const r = await signed({ ...shape, token: a.token });
    const effect = changed(f0, fp.take());
    // A read must show nothing of theirs; a change may answer about the caller's own (empty) record.
    const read = CATALOGUE_BY_NAME.get(shape.name)!.method === "get";
    // For reads, a 200 with null, undefined or an empty list shows nothing. An empty object or a
    // zero would count as shown, which errs on the strict side.
    const shown = read && r.code === 200 && r.data !== null && r.data !== undefined && !(Array.isArray(r.data) && r.data.length === 0);
    note("other-user", effect.length === 0 && !shown, `${label} (${shape.name}) answered ${r.code} ${r.msg}${effect.length ? `, changed ${effect.join(", ")}` : ""}`);
  }
  // B's records are still there after all of A's attempts.
  const still = fp.query<{ n: number }>(
    "SELECT (SELECT COUNT(*) FROM notice_collects WHERE user_id = ?) + (SELECT COUNT(*) FROM industry_subscriptions WHERE user_id = ?) AS n",
    b.id,
    b.id,
  )[0].n;
  // One collection plus one keyword makes 2. A lower count means that one of B's records was lost
  // along the way.
  note("other-user", still === 2, `B's collection and keyword after A's calls: ${still} of 2`);
  fp.close();

  const figures: Figure[] = [];
  let sent = 0;
  let refused = 0;
  const notes: string[] = [];
  // A fixed list rather than the map's keys, so the figures keep their order and a kind with no
  // calls still appears, as 0 / 0.
  for (const kind of ["tampered", "stale", "replayed", "other-user", "session"] as Kind[]) {
    const t = tallies.get(kind) ?? { sent: 0, refused: 0, misses: [] };
    sent += t.sent;
    refused += t.refused;
    figures.push({ what: `${kind} calls refused`, value: `${t.refused} / ${t.sent}` });
    notes.push(...t.misses.slice(0, 12).map((m) => `not refused (${kind}): ${m}`));
  }
  const share = sent ? (100 * refused) / sent : 0;
  // Passing is decided on the counts, not the rounded share: 29,999 of 30,000 would print as
  // 100.00 % and still fail. A run that sent nothing fails too. It is put first, ahead of the
  // per-kind figures, which carry no verdict of their own.
  figures.unshift({ what: "share of hostile calls refused", value: `${share.toFixed(share === 100 ? 0 : 2)} %`, must: "100 %", ok: sent > 0 && refused === sent });
  figures.push({ what: "tables changed by tampered or stale calls", value: tamperEffects.length, must: "0", ok: tamperEffects.length === 0 });
  // Replays that could not be measured are absent from the share above, so they get a figure that
  // must be zero. Otherwise broken fixtures would shrink the check unnoticed.
  figures.push({ what: "replay fixtures whose first call did not act", value: setupMisses.length, must: "0", ok: setupMisses.length === 0 });
  notes.push(...setupMisses.map((m) => `replay not measured: ${m}`));
  if (tamperEffects.length) notes.push(`changed by refused calls: ${tamperEffects.join(", ")}`);
  // Eight shapes are the six tampered plus the two stale ones, so this text has to follow any
  // change to those lists.
  notes.push(
    `tampered and stale: ${names.length} bound operations × 8 shapes; sessions: ${authNames.length} operations × 4 dead tokens; a replay counts when the same signed request sent again changes no stored row; another user's record counts when the call changes nothing and shows nothing`,
  );

  // Runs last and reads its own captured database and logs, so the fingerprinter is already closed
  // by now.
  const scan = await scanJourneys(ctx);
  figures.push(...scan.figures);
  notes.push(...scan.notes);
  return { title: "signatures and sessions", figures, notes };
};

