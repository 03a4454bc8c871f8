// Concurrency on money: a handful of accounts set up through the real operations, then waves of
// concurrent membership payments, withdrawals, top-up completions (with repeated notifications)
// and market order payments (two buyers racing for one item), and afterwards the database and
// the wallet's own pages read back to see that no money was made or lost.
import { CATALOGUE_BY_NAME } from "../common/catalogue";
import { signedRequest } from "../e2e/protocol";
import { idCardNumber } from "../e2e/people";
import type { Figure, QualityContext, SectionRun } from "./context";
import { OUTSIDE_KINDS, readMoneyChecks, readTotals } from "./money-checks";

/**
 * The fill loop tops each wave up to TOTAL_CALLS / WAVES calls, so this must divide evenly by
 * WAVES: 1000 over 2 gives 500 a wave. The calls of the setup, the SMS codes and the later replays
 * are not counted in it.
 */
const TOTAL_CALLS = 1000;
const WAVES = 2;
/**
 * The placing step picks buyers by position, 0 to 4, so five phones are needed here. Their order
 * also decides who races whom.
 */
const BUYERS = ["13700000101", "13700000102", "13700000103", "13700000104", "13700000105"];
/** seeded sellers with the deposit paid, so an approved listing goes on sale */
const SELLERS = ["19900000001", "19900000002", "19900000003"];
const PASSWORD = "246810";
const LISTING_PRICE = "88.00";
/**
 * Each withdrawal picks its amount by (buyer index + k + wave) modulo the length. Buyer 3 with k =
 * 4 in the second wave (w = 1) gets 8 % 5 = 3, which is "300". Neighbouring calls thus ask for
 * different sums.
 */
const WITHDRAW_YUAN = ["1500", "900", "2600", "300", "1200"];
const START_TOP_UPS = ["500", "500"];
const BURST_TOP_UPS_PER_ACCOUNT = 8;

/**
 * An "accepted" call did what it asked, a "refused" one was turned down with a Chinese message,
 * which is a normal result under contention, and an "error" must not happen at all: the figures
 * demand zero of them.
 */
type Kind = "accepted" | "refused" | "error";
/**
 * One record per call sent in a wave. The figures at the end are filters over these records, so a
 * call that throws must still yield one, with kind "error".
 */
interface Outcome {
  op: string;
  kind: Kind;
  msg: string;
  /** an exact copy of another call of the burst */
  duplicate: boolean;
  user: number;
  /**
   * What the call was about, for counting distinct targets: "goods:" or "order:" plus an id for
   * market calls, the bare order number for cashier posts, and unset for membership payments and
   * withdrawals from the wallet.
   */
  ref?: string;
  /** the signed calls: their shared timestamp, and the call sent once more */
  group?: number;
  /**
   * Sends the same signed call again but adds nothing to the outcomes or to the sent counter, so
   * the replays after the waves leave those totals alone.
   */
  again?: () => Promise<{ kind: Kind; msg: string }>;
}

/**
 * A message with at least one character of this range counts as a deliberate refusal. Full-width
 * punctuation such as "：" lies outside the range and does not pass by itself.
 */
const CHINESE = /[\u4e00-\u9fff]/;
/**
 * This text is Chinese too, so it would pass as a refusal. It is tested by name to be counted as
 * an error instead.
 */
const BUSY = "服务器繁忙";
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A signed call with its timestamp chosen by the caller: distinct calls get distinct ones. */
function signedCall(base: string, name: string, params: Record<string, unknown>, token: string, timestamp: number) {
  const entry = CATALOGUE_BY_NAME.get(name);
  if (!entry) throw new Error(`unknown operation ${name}`);
  return signedRequest(`${base}/app/v1${entry.path}`, entry.method, params, token, timestamp);
}

/**
 * Sorts a reply by the code in its JSON body, not by the HTTP status, except that 5xx is an error
 * straight away. Code 200 is accepted; any other code is a refusal if its message is Chinese and
 * not the busy text, else an error. A body that does not parse is an error quoting its first 60
 * characters.
 */
async function classifyReply(res: Response): Promise<{ kind: Kind; msg: string; data?: any }> {
  if (res.status >= 500) return { kind: "error", msg: `HTTP ${res.status}` };
  const text = await res.text();
  let body: { code?: number; msg?: string; data?: unknown };
  try {
    body = JSON.parse(text);
  } catch {
    return { kind: "error", msg: `not JSON: ${text.slice(0, 60)}` };
  }
  const msg = String(body.msg ?? "");
  if (body.code === 200) return { kind: "accepted", msg, data: body.data };
  if (msg.includes(BUSY) || !CHINESE.test(msg)) return { kind: "error", msg: `${body.code} ${msg}` };
  return { kind: "refused", msg };
}

/**
 * The index is the account's position in its phone list. For buyers it selects the withdrawal code
 * and amounts in the waves, so it must stay in step with the order of the buyers array.
 */
interface Account {
  phone: string;
  token: string;
  id: number;
  index: number;
}

export const run: SectionRun = async (ctx: QualityContext) => {
  const { base, api, say } = ctx;
  // If two stamps are asked for within one millisecond, the second gets the first plus one, so the
  // clock may run slightly ahead of real time. Setup and waves share this counter, which also lets
  // a timestamp serve as the key of a call later on.
  let clock = Date.now();
  /** strictly increasing timestamps, so no two distinct calls share a signature */
  const stamp = () => (clock = Math.max(clock + 1, Date.now()));

  // For calls that have to succeed: whatever is not accepted throws and ends the whole run, since
  // figures from a half-prepared setup would mean nothing. It is used again when the wallet pages
  // are read back.
  async function must(name: string, params: Record<string, unknown>, token: string) {
    const res = await signedCall(base, name, params, token, stamp());
    const out = await classifyReply(res);
    if (out.kind !== "accepted") throw new Error(`${name} failed during setup: ${out.msg}`);
    return out.data;
  }

  /** Sends an SMS code of that type to the account's own phone and reads it from the inbox. */
  async function smsCode(acc: Account, type: number): Promise<string> {
    // Repeats until the code is sent. A 429 reply that names a wait is slept out, in seconds plus
    // 300 ms of margin, and each retry takes a new timestamp; any other failure throws.
    for (;;) {
      const res = await signedCall(base, "code", { account: acc.phone, type }, acc.token, stamp());
      const body = (await res.json()) as { code: number; msg: string; data: { wait?: number } | null };
      if (body.code === 200) break;
      if (body.code !== 429 || !body.data?.wait) throw new Error(`code failed: ${body.msg}`);
      await sleep(body.data.wait * 1000 + 300);
    }
    // Takes the first message of this type, so it relies on the inbox listing the newest first:
    // every wave asks for a new code of type 6, and an older one may still be there.
    const latest = (await api.sms(acc.phone)).find((m) => String(m.type) === String(type));
    if (!latest) throw new Error("no code in the sandbox inbox");
    return latest.code;
  }

  async function bindAlipay(acc: Account): Promise<void> {
    const jwtToken = await must("preBind", {}, acc.token);
    // The redirect is not followed, because the authorisation code is read from its Location
    // header.
    const res = await fetch(`${base}/sandbox/alipay/auth`, {
      method: "POST",
      redirect: "manual",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ redirect_uri: `${base}/getSucc`, app_id: "2021000000000000", decision: "allow" }).toString(),
    });
    // The base lets a relative address parse. With no Location header the result is the base
    // itself, which carries no auth_code, so the check below throws.
    const authCode = new URL(res.headers.get("location") ?? "", base).searchParams.get("auth_code");
    if (!authCode) throw new Error("the sandbox authorisation gave no code");
    await must("withdraw_bind", { authToken: authCode, jwtToken }, acc.token);
  }

  async function newTopUp(acc: Account, amount: string): Promise<string> {
    const data = (await must("alipay_recharge", { amount, resource: "H5" }, acc.token)) as { orderNo: string };
    return data.orderNo;
  }

  /**
   * A cashier's confirm (or cancel) post, as its page script sends it: the hand-back address
   * when the payment went through, else the cashier's notice.
   */
  async function cashierPost(path: string, action: "confirm" | "cancel"): Promise<{ kind: Kind; msg: string }> {
    // Cashier posts carry no signature or timestamp, so repeats of them are told apart only by the
    // duplicate flag the caller sets.
    const res = await fetch(`${base}${path}/${action}`, {
      method: "POST",
      redirect: "manual",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "X-Hand-Back": "1" },
      body: "",
    });
    if (res.status >= 500) return { kind: "error", msg: `HTTP ${res.status}` };
    const type = res.headers.get("content-type") ?? "";
    const text = await res.text();
    // A JSON reply carries the address to go on to, and the outcome is read from that address; any
    // other content type is treated as a notice page.
    if (type.startsWith("application/json")) {
      const to = String((JSON.parse(text) as { to?: string }).to ?? "");
      // A cancel that comes too late, answered with the paystate address, is still "accepted":
      // losing to a confirm is a proper result here. The message keeps the two cases apart.
      if (action === "cancel") return { kind: "accepted", msg: to.includes("paystate") ? "该订单已支付" : "已取消" };
      return to.includes("pay_err") ? { kind: "error", msg: to } : { kind: "accepted", msg: "支付成功" };
    }
    // Joins the notice's heading and paragraph into one message. A page without such a section
    // leaves it empty, which fails the Chinese test and becomes an error with the status and the
    // start of the page.
    const notice = /<section class="msg"[^>]*><h2>([^<]*)<\/h2><p>([^<]*)<\/p>/.exec(text);
    const msg = notice ? `${notice[1]}：${notice[2]}` : "";
    return CHINESE.test(msg) ? { kind: "refused", msg } : { kind: "error", msg: `HTTP ${res.status} ${text.slice(0, 60)}` };
  }
  const topUpPath = (orderNo: string) => `/sandbox/alipay/h5-pay/${orderNo}`;
  const vipPath = (orderNo: string) => `/sandbox/alipay/app-pay/${orderNo}`;

  // ---- accounts ----
  say("signing in the buyers and the sellers");
  const signIn = async (phone: string, index: number): Promise<Account> => {
    const token = await api.signIn(phone);
    const me = await must("user", {}, token);
    return { phone, token, id: me.id as number, index };
  };
  // Promise.all keeps the order of the phones, and map passes the position as the index, so
  // buyers[i].index equals i.
  const buyers = await Promise.all(BUYERS.map(signIn));
  const sellers = await Promise.all(SELLERS.map(signIn));
  const buyerIds = buyers.map((b) => b.id);

  say("real names, Alipay bindings and the first top-ups");
  for (const b of buyers) {
    await must("userModify", { type: 4, userName: "张测试", cardNo: idCardNumber() }, b.token);
    await bindAlipay(b);
    // Completed one after another and checked each time, so every buyer enters the waves with
    // these credits in place. They end up in the ledger too, which is why the comparison with the
    // replies adds them back.
    for (const amount of START_TOP_UPS) {
      const orderNo = await newTopUp(b, amount);
      const done = await cashierPost(topUpPath(orderNo), "confirm");
      if (done.kind !== "accepted") throw new Error(`top-up not completed: ${done.msg}`);
    }
  }

  say("listings for the market, approved by the review");
  // Per wave: one listing raced for by buyers 0 and 1, one by 2 and 3, one for buyer 4 alone.
  const listings: number[][] = [];
  // Listing k comes from seller k, so three sellers are needed. The order within a wave matters:
  // the placing step unpacks it as first contested, second contested, uncontested.
  for (let w = 0; w < WAVES; w++) {
    const wave: number[] = [];
    for (let k = 0; k < 3; k++) {
      const seller = sellers[k]!;
      const made = await must(
        "release",
        { pic: "/static/market/goods/goods-1.svg", goodsName: `并发测试${w + 1}-${k + 1}`, price: LISTING_PRICE, platformId: 1, payTypeId: "[6]", goodsDesc: "" },
        seller.token,
      );
      const reviewed = await fetch(`${base}/sandbox/market/review`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ id: made.id, pass: true }),
      }).then((r) => r.json() as Promise<{ data: { status: number } }>);
      // The buyers can only race for a listing that is on sale, so any status other than 4 stops
      // the run here instead of surfacing later as refused orders.
      if (reviewed.data.status !== 4) throw new Error(`listing not on sale after review: ${reviewed.data.status}`);
      wave.push(made.id as number);
    }
    listings.push(wave);
  }

  say("top-up orders for the burst");
  const burstTopUps: { orderNo: string; user: number }[][] = [];
  for (let w = 0; w < WAVES; w++) {
    const wave: { orderNo: string; user: number }[] = [];
    for (const b of buyers) {
      // The amount encodes the wave and the number: w = 1 and k = 3 give "3.13". One buyer's 16
      // amounts all differ, so a credit booked with the amount of another of that buyer's orders
      // shows up in the wrong-amount check. The form has two decimals only while w and k are
      // single digits.
      for (let k = 1; k <= BURST_TOP_UPS_PER_ACCOUNT; k++) wave.push({ orderNo: await newTopUp(b, `${k}.${w}${k}`), user: b.id });
    }
    burstTopUps.push(wave);
  }

  // Membership by Alipay too, created while nobody is a member yet: its cashier's confirmations
  // race the wallet payments of the same month.
  const vipOrders: { orderNo: string; user: number }[][] = [];
  for (let w = 0; w < WAVES; w++) {
    const wave: { orderNo: string; user: number }[] = [];
    for (const b of buyers) {
      const text = (await must("alipay_payVip", { amount: "365", resource: "APP" }, b.token)) as string;
      // The reply is a parameter string, not an object. The cashier's address sits in it
      // percent-encoded, and its last path segment is the order number.
      const orderNo = /sandbox_cashier=([^&]+)/.exec(text)?.[1];
      if (!orderNo) throw new Error("the membership order names no cashier");
      wave.push({ orderNo: decodeURIComponent(orderNo).split("/").pop()!, user: b.id });
    }
    vipOrders.push(wave);
  }

  say("payment passwords (waits for the SMS interval)");
  // Buyers run side by side because each waits on the SMS interval of its own phone, so the total
  // wait is about that of the slowest one.
  await Promise.all(buyers.map(async (b) => must("wallet_setPwd", { code: await smsCode(b, 7), password: PASSWORD }, b.token)));

  // ---- the waves ----
  const outcomes: Outcome[] = [];
  let sent = 0;
  const callsPerWave = TOTAL_CALLS / WAVES;

  /** A signed money call, and optionally exact copies of it sent at the same moment. */
  function signedThunks(op: string, acc: Account, params: Record<string, unknown>, copies = 0, ref?: string): (() => Promise<Outcome>)[] {
    const ts = stamp();
    const again = async () => classifyReply(await signedCall(base, op, params, acc.token, ts));
    return Array.from({ length: 1 + copies }, (_, i) => async () => {
      const seen = { op, duplicate: i > 0, user: acc.id, ref, group: ts, again };
      try {
        const out = await again();
        return { ...seen, kind: out.kind, msg: out.msg };
      } catch (err) {
        // A network failure becomes an outcome instead of a rejection. Otherwise a single one
        // would make Promise.all in fire reject and lose the results of the whole wave.
        return { ...seen, kind: "error" as Kind, msg: String((err as Error).message) };
      }
    });
  }
  // Sets no group and no again, which keeps cashier posts out of the comparison of copies and out
  // of the replay. Their repeats are judged by the ledger instead.
  function cashierThunk(what: "topup" | "vip_alipay", orderNo: string, user: number, action: "confirm" | "cancel", duplicate: boolean) {
    const op = `${what}_${action}`;
    const path = what === "topup" ? topUpPath(orderNo) : vipPath(orderNo);
    return async (): Promise<Outcome> => {
      try {
        const out = await cashierPost(path, action);
        return { op, kind: out.kind, msg: out.msg, duplicate, user, ref: orderNo };
      } catch (err) {
        return { op, kind: "error", msg: String((err as Error).message), duplicate, user, ref: orderNo };
      }
    };
  }
  const waveSeconds: string[] = [];
  // Starts every call before awaiting any, and is the one place where the sent counter and the
  // outcomes grow. Results come back in the order of the functions, not of arrival.
  async function fire(thunks: (() => Promise<Outcome>)[]): Promise<Outcome[]> {
    sent += thunks.length;
    const t0 = Date.now();
    const got = await Promise.all(thunks.map((t) => t()));
    waveSeconds.push(`${thunks.length} calls in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    outcomes.push(...got);
    return got;
  }

  for (let w = 0; w < WAVES; w++) {
    say(`wave ${w + 1}: fresh withdrawal codes`);
    // All of a buyer's withdrawals in the wave share this one code. The array follows the order of
    // buyers, so codes[b.index] is the buyer's own.
    const codes = await Promise.all(buyers.map((b) => smsCode(b, 6)));
    const waveStart = sent;

    // Placing: two pairs race for one listing each; buyer 4 places alone, its call sent twice.
    const [contestedA, contestedB, alone] = listings[w]!;
    const place = (b: Account, goodsId: number, copies = 0) =>
      signedThunks("orderplace", b, { goodsId, address: `0xbuyer${b.index}` }, copies, `goods:${goodsId}`);
    // Six calls: one from each buyer plus the copy of buyer 4's. They are finished before the
    // burst is built, because the payments need the ids of the orders they create.
    const placing = [...place(buyers[0]!, contestedA!), ...place(buyers[1]!, contestedA!), ...place(buyers[2]!, contestedB!), ...place(buyers[3]!, contestedB!), ...place(buyers[4]!, alone!, 1)];
    const placed = await fire(placing);
    say(`wave ${w + 1}: placing ${placed.map((p) => p.kind).join(", ")}`);

    // The orders to pay: each buyer's unpaid one, as the market reports it.
    const orders: { acc: Account; id: number }[] = [];
    // Asks the server who holds an unpaid order instead of trusting the placing replies. A buyer
    // who lost the race is expected to have none and is skipped, so usually three of the five
    // remain.
    for (const b of buyers) {
      const res = await signedCall(base, "hasNoPay", {}, b.token, stamp());
      const body = (await res.json()) as { data: { orderId: number | null } };
      if (body.data?.orderId) orders.push({ acc: b, id: body.data.orderId });
    }

    const burst: (() => Promise<Outcome>)[] = [];
    for (const o of orders) {
      // Ten distinct payments, the first two with a copy, make 12 calls per order. Just one of the
      // ten distinct ones may be accepted; a second would show in the reply comparison.
      for (let k = 0; k < 10; k++) burst.push(...signedThunks("orderpay", o.acc, { id: o.id, payType: 6, password: PASSWORD }, k < 2 ? 1 : 0, `order:${o.id}`));
    }
    for (const b of buyers) {
      // With two copies each, the 12 membership payments and 12 withdrawals come to 14 + 14 calls
      // per buyer, 140 for the five.
      for (let k = 0; k < 12; k++) burst.push(...signedThunks("wallet_payVip", b, { amount: "365", resource: "wallet" }, k < 2 ? 1 : 0));
      for (let k = 0; k < 12; k++) {
        burst.push(...signedThunks("wallet_getTx", b, { amount: WITHDRAW_YUAN[(b.index + k + w) % WITHDRAW_YUAN.length], code: codes[b.index] }, k < 2 ? 1 : 0));
      }
    }
    // Three confirms per Alipay order, the second and third flagged as repeats: 15 calls a wave.
    for (const v of vipOrders[w]!) for (let k = 0; k < 3; k++) burst.push(cashierThunk("vip_alipay", v.orderNo, v.user, "confirm", k > 0));
    // Completions fill the wave: every order notified several times, a few cancelled meanwhile.
    const topUps = burstTopUps[w]!;
    // The orders lie eight per buyer in a row, so i % 8 === 3 hits the fourth of each buyer: five
    // cancels beside 40 confirms. Each cancel competes with the confirms of the same order.
    topUps.forEach((t, i) => {
      burst.push(cashierThunk("topup", t.orderNo, t.user, "confirm", false));
      if (i % 8 === 3) burst.push(cashierThunk("topup", t.orderNo, t.user, "cancel", false));
    });
    // Fills up to the wave's exact size by going round the top-ups. With three orders to pay, 6
    // placing and 236 burst calls leave 258 repeats, so the first 18 orders get seven and the
    // others six. If the fixed part ever exceeded the wave size nothing would be added, and the
    // figure for calls sent would fail.
    for (let i = 0; waveStart + placing.length + burst.length < waveStart + callsPerWave; i++) {
      const t = topUps[i % topUps.length]!;
      burst.push(cashierThunk("topup", t.orderNo, t.user, "confirm", true));
    }
    // Mixed order, so no kind of call has the server to itself.
    for (let i = burst.length - 1; i > 0; i--) {
      const j = (i * 7919 + w * 31) % (i + 1);
      [burst[i], burst[j]] = [burst[j]!, burst[i]!];
    }
    say(`wave ${w + 1}: ${burst.length} calls at once`);
    await fire(burst);
  }

  // Exact copies: those sent with their original, and every accepted call sent once more now.
  const originals = new Map(outcomes.filter((o) => o.group !== undefined && !o.duplicate).map((o) => [o.group, o]));
  // Compares the kind and the message only; the data of a reply is not kept in an outcome.
  const same = (a: { kind: Kind; msg: string }, b: { kind: Kind; msg: string }) => a.kind === b.kind && a.msg === b.msg;
  let copiesAnsweredOtherwise = outcomes.filter((o) => o.duplicate && o.group !== undefined && !same(o, originals.get(o.group)!)).length;
  const replayed = [...originals.values()].filter((o) => o.kind === "accepted");
  say(`sending ${replayed.length} accepted calls again`);
  // Sent after both waves have ended but before the database is read, so a replay that moved money
  // again would also show in the checks below.
  const replies = await Promise.all(replayed.map((o) => o.again!()));
  copiesAnsweredOtherwise += replies.filter((r, i) => !same(r, replayed[i]!)).length;
  const replayErrors = replies.filter((r) => r.kind === "error").length;

  // ---- reading back ----
  say("reading the database and the wallet pages");
  const checks = readMoneyChecks(ctx.dbFile, buyerIds);
  const totals = readTotals(ctx.dbFile, buyerIds);

  // The wallet's own views: the balance page and the bill, page by page.
  let viewsOff = 0;
  for (const b of buyers) {
    const info = await must("wallet_info", {}, b.token);
    // Stays undefined if the buyer has no wallet row. That never equals the shown balance, so the
    // account is counted as off.
    const dbFen = totals.balances.find((x) => x.userId === b.id)?.fen;
    let sumFen = 0;
    for (let page = 1; ; page++) {
      const bill = (await must("wallet_historys", { pageNum: page, pageSize: 50 }, b.token)) as { total: number; list: { kind: string; amount: string }[] };
      // Amounts come as yuan text and are rounded to whole fen, since floating point gives 4.35 *
      // 100 as 434.99999999999994. The sum can match the balance only if debits are listed with a
      // minus sign.
      for (const row of bill.list) if (!(OUTSIDE_KINDS as readonly string[]).includes(row.kind)) sumFen += Math.round(Number(row.amount) * 100);
      // A total of 120 rows stops after page 3, as 150 >= 120; an empty bill stops after page 1.
      if (page * 50 >= bill.total) break;
    }
    const shownFen = Math.round(Number(info.balance) * 100);
    if (shownFen !== dbFen || sumFen !== shownFen) viewsOff++;
  }

  // Replies against the ledger: what the burst was told it bought, it paid for once.
  const distinctAccepted = (op: string) => outcomes.filter((o) => o.op === op && o.kind === "accepted" && !o.duplicate);
  // Counts all rows of that kind the buyers have, not just those of this run, so the comparison
  // holds only if the accounts had no such rows before. A kind without rows counts as 0.
  const ledgerN = (kind: string) => totals.byKind.find((k) => k.kind === kind)?.n ?? 0;
  const ordersPaidByReplies = new Set(distinctAccepted("orderpay").map((o) => o.ref)).size;
  // Repeated confirms of a paid order may be accepted as well, so distinct order numbers are
  // counted here, not replies.
  const topUpsConfirmed = new Set(outcomes.filter((o) => o.op === "topup_confirm" && o.kind === "accepted").map((o) => o.ref)).size;
  const startTopUps = buyers.length * START_TOP_UPS.length;
  // Each difference is taken as an absolute value before adding, so one payment too many and one
  // top-up too few give 2 instead of cancelling out.
  const replyMismatches =
    Math.abs(distinctAccepted("wallet_payVip").length - ledgerN("vip")) +
    Math.abs(distinctAccepted("wallet_getTx").length - ledgerN("withdraw")) +
    Math.abs(distinctAccepted("orderpay").length - ordersPaidByReplies) +
    Math.abs(ordersPaidByReplies - ledgerN("market_order")) +
    Math.abs(topUpsConfirmed + startTopUps - ledgerN("recharge")) +
    Math.abs(new Set(outcomes.filter((o) => o.op === "vip_alipay_confirm" && o.kind === "accepted").map((o) => o.ref)).size - totals.alipayMonths);

  // The copy of buyer 4's call is left out, as it repeats an order already counted.
  const wonRaces = outcomes.filter((o) => o.op === "orderplace" && !o.duplicate && o.kind === "accepted");
  const lostRaces = outcomes.filter((o) => o.op === "orderplace" && o.kind === "refused");
  const signedCopies = outcomes.filter((o) => o.duplicate && !o.op.endsWith("_confirm")).length;
  const repeatedNotices = outcomes.filter((o) => o.duplicate && o.op.endsWith("_confirm")).length;
  const accepted = outcomes.filter((o) => o.kind === "accepted").length;
  const refused = outcomes.filter((o) => o.kind === "refused").length;
  const errors = outcomes.filter((o) => o.kind === "error");
  const refusalTexts = [...new Set(outcomes.filter((o) => o.kind === "refused").map((o) => `${o.op}: ${o.msg}`))].sort();

  const zero = (what: string, value: number): Figure => ({ what, value, must: "0", ok: value === 0 });
  const byOp = (op: string) => {
    // Counts copies and repeats too, so its accepted number can be higher than the number of
    // ledger rows.
    const of = outcomes.filter((o) => o.op === op);
    return `${of.length} (${of.filter((o) => o.kind === "accepted").length} accepted)`;
  };
  const figures: Figure[] = [
    { what: "money calls sent (concurrent, in waves)", value: sent, must: `${TOTAL_CALLS}`, ok: sent === TOTAL_CALLS },
    { what: "  of them signed calls sent twice (same signature)", value: signedCopies },
    { what: "  of them repeated cashier notifications of one order", value: repeatedNotices },
    { what: "  membership payments: wallet / Alipay cashier", value: `${byOp("wallet_payVip")} / ${byOp("vip_alipay_confirm")}` },
    { what: "  withdrawals", value: byOp("wallet_getTx") },
    { what: "  top-up completions / cancels", value: `${byOp("topup_confirm")} / ${byOp("topup_cancel")}` },
    { what: "  market orders placed / paid (wallet)", value: `${byOp("orderplace")} / ${byOp("orderpay")}` },
    { what: "accepted", value: accepted },
    { what: "refused with a Chinese message", value: refused },
    zero("errors (5xx, network, no Chinese message)", errors.length + replayErrors),
    zero("exact copies of a signed call answered otherwise than their first", copiesAnsweredOtherwise),
    zero("accounts whose balance ≠ their ledger sum", checks.balanceOffLedger.length),
    zero("ledger rows that do not follow their previous balance", checks.brokenChain),
    zero("negative balances (wallets or ledger rows)", checks.negativeBalances + checks.negativeLedgerRows),
    zero("double charges (membership, order or withdrawal paid twice)", checks.vipDoubleCharges + checks.orderDoubleCharges + checks.withdrawMismatches),
    zero("membership orders paid without exactly their month", checks.vipPaidNotGranted),
    zero("double credits (one top-up credited twice, or credited unpaid)", checks.doubleCredits),
    zero("top-ups paid but not credited, or credited a wrong amount", checks.topUpsPaidUncredited + checks.topUpsCreditedWrongAmount),
    zero("items sold twice", checks.itemsSoldTwice),
    zero("accepted replies that disagree with the ledger", replyMismatches),
    zero("accounts whose wallet page or bill disagrees with the database", viewsOff),
  ];

  const notes = [
    `${buyers.length} buyers signed in by SMS, verified by name and identity card, Alipay bound through the sandbox authorisation, payment password set with an SMS code; each started with the sandbox grant and ${START_TOP_UPS.length} top-ups completed through the H5 cashier; ${sellers.length} seeded sellers (deposit paid) published ${WAVES * 3} listings at ${LISTING_PRICE} yuan, approved through the review.`,
    `${WAVES} waves of ${callsPerWave} calls: first the placing race (buyers 1 and 2 for one listing, 3 and 4 for another, 5 alone with its call sent twice), then the rest all at once in mixed order: ten payments of each unpaid order (two of them sent twice), twelve membership payments and twelve withdrawals per buyer (two of each sent twice) with one fresh withdrawal SMS code per buyer and wave, one Alipay membership order per buyer confirmed three times by its cashier, and every top-up order of the wave confirmed several times by the cashier, one in eight cancelled meanwhile.`,
    `Distinct calls carry distinct timestamps and so distinct signatures; an exact copy (same timestamp and signature) is the replay the server answers with its first reply. Sent at once: ${waveSeconds.join(", ")}. After the waves, the ${replayed.length} accepted signed calls were each sent once more (not counted above): with the copies sent alongside, every copy must get its first call's reply.`,
    `Placing races: ${wonRaces.length} orders placed, ${lostRaces.length} refused ("${[...new Set(lostRaces.map((o) => o.msg))].join("\", \"")}").`,
    `Balance ≠ ledger: over every wallet in the database (${checks.wallets}), balance_fen against SUM(ledger.amount_fen) of the user, leaving out the rows that record a payment outside the wallet (${OUTSIDE_KINDS.join(", ")}); the chain check also wants each such row's balance_after_fen = the previous row's + its amount.`,
    "Negative: wallets.balance_fen < 0 or a wallet-moving ledger row with balance_after_fen < 0.",
    "Double charge: a 'vip' debit without the vip_periods row of the same ref (channel wallet), two debits with one ref, or two periods starting from the same membership end (a wallet and an Alipay payment for one month); a paid Alipay membership order without exactly one period of its own; a 'market_order' debit repeated for one order, or not matching a wallet-paid order (paid_with 6, paid_at set, amount = price), or a wallet-paid order of the buyers without exactly one debit; a withdrawal without exactly one 'withdraw' debit of its amount, or a debit without its withdrawal.",
    "Double credit: a 'recharge' credit repeated for one order_no, or a credit whose recharge_orders row is not 'paid' (a cancelled order credited); also counted: paid orders without a credit and credits of another amount.",
    "Sold twice: a listing with more than one market_orders row that is not closed (status 6), or with more than one paid order that was not refunded.",
    "Replies against the ledger: distinct accepted membership payments = 'vip' rows, withdrawals = 'withdraw' rows, accepted order payments = distinct orders = 'market_order' rows, orders confirmed = 'recharge' rows (with the setup's), Alipay membership orders confirmed = Alipay periods; the wallet page (wallet_info) and the bill (wallet_historys, every page) of each buyer against the database.",
    `Refusals seen: ${refusalTexts.join("; ")}.`,
    `Ledger of the buyers by kind: ${totals.byKind.map((k) => `${k.kind} ${k.n} (${(k.fen / 100).toFixed(2)})`).join(", ")}.`,
  ];
  // Added only when something went wrong, with at most ten distinct texts, so a failing run can be
  // traced without listing every call.
  if (errors.length) notes.push(`Errors: ${[...new Set(errors.map((e) => `${e.op}: ${e.msg}`))].slice(0, 10).join("; ")}.`);
  if (checks.balanceOffLedger.length) notes.push(`Off ledger: ${JSON.stringify(checks.balanceOffLedger.slice(0, 10))}.`);
  return { title: "money", figures, notes };
};
