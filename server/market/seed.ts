// Seed data of the market: platforms, banners, separate seller and buyer accounts, 360
// listings in every status, and orders in various states with their messages.
import type Database from "better-sqlite3";
import { prepared } from "../db/handle";
import { createUser, findUserByPhone } from "../db/users";
import { marketNow, MINUTE_MS } from "./clock";
import { seqNoFor } from "./records";
import { feeFen } from "./rules";

type DB = Database.Database;

/**
 * The position fixes the platform's id, index plus one, and its sort value. Inserting an entry in
 * the middle renumbers those after it, so new ones belong at the end. The second text is the file
 * name of the icon.
 */
export const PLATFORMS = [
  ["鲸探", "jingtan"],
  ["幻核", "huanhe"],
  ["唯一艺术", "weiyi"],
  ["数藏中国", "shucang"],
  ["灵境", "lingjing"],
  ["百度超级链", "xuperchain"],
  ["新华数藏", "xinhua"],
  ["元视觉", "yuanshijue"],
  ["京东灵稀", "lingxi"],
  ["优版权", "youbanquan"],
  ["阿里拍卖", "paimai"],
  ["洞壹元典", "dongyi"],
  ["星际数藏", "xingji"],
  ["青柠艺术", "qingning"],
] as const;

/**
 * Pictures are taken in turn as goods-1.svg to goods-16.svg, so raising this number needs the
 * matching files.
 */
export const PICTURE_COUNT = 16;
export const LISTING_COUNT = 360;

/**
 * The order matters: listing i belongs to seller i % 8, which gives each of the eight 45 of the
 * 360 listings. The paid flag decides which statuses those listings may have.
 */
const SELLERS = [
  { phone: "19900000001", nick: "墨客收藏馆", paid: 1 },
  { phone: "19900000002", nick: "青山数藏", paid: 1 },
  { phone: "19900000003", nick: "远山的风", paid: 1 },
  { phone: "19900000004", nick: "拾光小铺", paid: 1 },
  { phone: "19900000005", nick: "北辰", paid: 1 },
  { phone: "19900000006", nick: "小满", paid: 0 },
  { phone: "19900000007", nick: "星河入梦", paid: 0 },
  { phone: "19900000008", nick: "南风知我意", paid: 0 },
] as const;

/**
 * Kept apart from the sellers, so no seeded order has the same user on both sides. They get no
 * market_accounts row.
 */
const BUYERS = [
  { phone: "19900000011", nick: "云游四海" },
  { phone: "19900000012", nick: "半盏清茶" },
  { phone: "19900000013", nick: "听雨" },
] as const;

const SUBJECTS = ["青绿山水", "敦煌飞天", "千里江山", "锦鲤", "瑞兽麒麟", "星空鲸", "故宫瑞雪", "三星堆面具", "仙鹤祥云", "熊猫团团", "水墨竹韵", "龙年纪念", "国潮醒狮", "宋瓷雅韵", "赛博悟空", "月下桂影"];
const KINDS = ["数字藏品", "限量版", "纪念徽章", "典藏卡", "盲盒", "头像"];
const DESCS = [
  "官方首发限量款，链上可查，支持平台内转赠。",
  "收藏多时，品相完好，诚心转让。",
  "系列编号靠前，附带权益已激活。",
  "稀有款，全网流通量少，先到先得。",
  "空投所得，转赠后即刻到账。",
];

/**
 * Expects a generator returning values from 0 up to but not including 1, which keeps the index
 * inside the list. The list must not be empty.
 */
function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length)]!;
}

/**
 * An existing user with this phone is reused, not duplicated, but the nickname is overwritten and
 * the user is marked as verified either way.
 */
function account(db: DB, phone: string, nick: string): number {
  const user = findUserByPhone(db, phone) ?? createUser(db, phone);
  prepared(db, "UPDATE users SET nick_name = ?, auth_status = 1 WHERE id = ?").run(nick, user.id);
  return user.id;
}

/** Listing statuses of paid sellers: mostly on sale, a share sold, locked or elsewhere in review. */
function statusFor(paid: boolean, random: () => number): number {
  // A single draw is compared with cumulative limits, so each share is the gap to the previous
  // limit: for paid sellers 62% get 4, then 18% get 7 and 6% get 6. Reordering the lines would
  // change the shares.
  const r = random();
  if (paid) {
    if (r < 0.62) return 4;
    if (r < 0.8) return 7;
    if (r < 0.86) return 6;
    if (r < 0.9) return 0;
    if (r < 0.93) return 1;
    if (r < 0.96) return 2;
    return 5;
  }
  // Without the deposit the largest share, 55%, waits in 3, and none of the statuses 4, 6 or 7 is
  // drawn.
  if (r < 0.55) return 3;
  if (r < 0.7) return 0;
  if (r < 0.8) return 1;
  if (r < 0.9) return 2;
  return 5;
}

/**
 * Meant for a market without platforms: they are inserted with fixed ids, so a second run fails on
 * the first of them. All choices come from the given generator, so adding or removing a draw
 * shifts every value after it. The market time is read once, which keeps all moments consistent
 * with each other.
 */
export function seedMarket(db: DB, random: () => number): void {
  const now = marketNow(db);
  const putPlatform = db.prepare("INSERT INTO market_platforms (id, name, icon, sort) VALUES (?, ?, ?, ?)");
  PLATFORMS.forEach(([name, slug], i) => putPlatform.run(i + 1, name, `/static/market/platform/${slug}.svg`, i));

  const putBanner = db.prepare("INSERT INTO market_banners (image_url, type, link_url, sort) VALUES (?, ?, ?, ?)");
  putBanner.run("/static/market/banner/banner-1.svg", 0, "", 0);
  putBanner.run("/static/market/banner/banner-2.svg", 1, "pages/home/issue", 1);
  putBanner.run("/static/market/banner/banner-3.svg", 2, "/docs/index.html", 2);

  const sellers = SELLERS.map((s) => ({ ...s, id: account(db, s.phone, s.nick) }));
  const buyers = BUYERS.map((b) => ({ ...b, id: account(db, b.phone, b.nick) }));
  const putAccount = db.prepare("INSERT INTO market_accounts (user_id, paid, paid_at) VALUES (?, ?, ?)");
  // This row must exist before sales are booked, because the later update of earned_fen would
  // match nothing without it. The deposit is dated 30 days back, earlier than the oldest listing,
  // which is a little over 24 days old.
  for (const s of sellers) putAccount.run(s.id, s.paid, s.paid ? now - 30 * 24 * 60 * MINUTE_MS : null);

  const putListing = db.prepare(
    `INSERT INTO market_listings (user_id, platform_id, goods_name, goods_desc, pic, price_fen, status, pay_type_id, reason,
       created_at, updated_at, appeal_at, grounding_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The sequence number depends on the order's own id, which is unknown until the insert. The
  // listing id therefore fills a temporary "pending-" text that satisfies NOT NULL and UNIQUE; it
  // is bound twice, first for that text and then for goods_id.
  const putOrder = db.prepare(
    `INSERT INTO market_orders (seq_no, goods_id, seller_id, buyer_id, price_fen, buyer_address, status, out_type, paid_with,
       refund_status, appeal_status, cause, proofs, created_at, updated_at, paid_at, delivered_at, after_appeal_at)
     VALUES ('pending-' || ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const putMessage = db.prepare(
    "INSERT INTO market_messages (user_id, order_id, side, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const earn = db.prepare("UPDATE market_accounts SET earned_fen = earned_fen + ? WHERE user_id = ?");
  const bookFee = db.prepare("INSERT INTO market_fees (order_id, seller_id, price_fen, fee_fen, created_at) VALUES (?, ?, ?, ?, ?)");
  // Preparing fails if the chat table does not exist, so its schema has to be in place before
  // seeding starts.
  const putChat = db.prepare(
    "INSERT INTO market_chat_messages (order_id, sender_id, type, body, client_msg_id, created_at) VALUES (?, ?, 'text', ?, '', ?)",
  );

  for (let i = 0; i < LISTING_COUNT; i++) {
    const seller = sellers[i % sellers.length]!;
    // The first eight listings take the statuses 0 to 7 in turn, so coverage does not depend on
    // the draws alone. The deposit rule below still applies: listing 3 has a paid seller and
    // becomes 4, while 6 and 7 have unpaid sellers and become 3.
    const status = i < 8 ? [0, 1, 2, 3, 4, 5, 6, 7][i]! : statusFor(!!seller.paid, random);
    // Seeded statuses must agree with the deposit: unpaid sellers sell nothing.
    const fixed = !seller.paid && [4, 6, 7].includes(status) ? 3 : seller.paid && status === 3 ? 4 : status;
    const platformId = (i % PLATFORMS.length) + 1;
    const subject = pick(SUBJECTS, random);
    const name = `${subject}${pick(KINDS, random)}`.slice(0, 15);
    // Skewed towards small prices, half of them whole yuan.
    const price = (1 + Math.floor(random() * random() * 2000)) * 100 + (random() < 0.5 ? 0 : Math.floor(random() * 100));
    // Listings lie 97 minutes apart with less than 60 minutes of random shift, so a higher id is
    // always newer. The first is at least 360 * 97 = 34920 minutes old, the last at least 97.
    const created = now - Math.floor((LISTING_COUNT - i) * 97 * MINUTE_MS + random() * 60 * MINUTE_MS);
    // Only listings that got past the review have this moment. Even the newest listing is 97
    // minutes old, so one hour after its creation is still in the past.
    const grounding = [3, 4, 5, 6, 7].includes(fixed) ? created + 60 * MINUTE_MS : null;
    // The second draw happens only when the first misses, so the shares are 30% for the wallet
    // alone and 35% for each of the other two.
    const payTypes = random() < 0.3 ? "[6]" : random() < 0.5 ? "[1,6]" : "[1,2,6]";
    const info = putListing.run(
      seller.id,
      platformId,
      name,
      pick(DESCS, random),
      `/static/market/goods/goods-${(i % PICTURE_COUNT) + 1}.svg`,
      price,
      fixed,
      payTypes,
      fixed === 1 ? "图片不清晰，请重新上传" : "",
      created,
      grounding ?? created,
      created,
      grounding,
    );
    const goodsId = Number(info.lastInsertRowid);
    // Only locked and sold listings need an order; the remaining statuses are complete with the
    // listing row.
    if (fixed !== 6 && fixed !== 7) continue;

    // Locked listings have a paid order before the transfer; sold ones one after it.
    const buyer = buyers[i % buyers.length]!;
    // A locked listing gets 1 in 70% of cases and otherwise 2. A sold one gets 5 in 70%, and the
    // remaining 30% is split evenly between 3 and 4.
    const orderStatus = fixed === 6 ? (random() < 0.7 ? 1 : 2) : random() < 0.7 ? 5 : random() < 0.5 ? 3 : 4;
    // Running orders are recent, so their time-outs still lie ahead; completed ones are older.
    const placed =
      orderStatus === 5
        ? Math.min(now - 10 * MINUTE_MS, (grounding ?? created) + Math.floor(random() * 24 * 60) * MINUTE_MS)
        : now - (10 + Math.floor(random() * 20 * 60)) * MINUTE_MS;
    // A running order was placed 10 to 1209 minutes ago, so its payment lies at least 7 minutes
    // back and well within the 2880 minutes for the transfer.
    const paidAt = placed + 3 * MINUTE_MS;
    // One hour after payment, but never later than five minutes ago. For an order placed 10
    // minutes ago the payment is 7 minutes old and the transfer 5, so the order of events holds.
    const delivered = orderStatus >= 3 ? Math.min(now - 5 * MINUTE_MS, paidAt + 60 * MINUTE_MS) : null;
    const appealAt = orderStatus === 2 || orderStatus === 4 ? now - 30 * MINUTE_MS : null;
    const order = putOrder.run(
      goodsId,
      goodsId,
      seller.id,
      buyer.id,
      price,
      `0x${Math.floor(random() * 2 ** 48).toString(16).padStart(12, "0")}${goodsId}`,
      orderStatus,
      6,
      6,
      orderStatus === 2 ? 1 : 0,
      orderStatus === 4 ? 1 : 0,
      orderStatus === 2 ? "买错了，想要退款" : orderStatus === 4 ? "迟迟未收到转赠" : "",
      delivered ? JSON.stringify([`/static/market/goods/goods-${((i + 3) % PICTURE_COUNT) + 1}.svg`]) : "[]",
      placed,
      delivered ?? paidAt,
      paidAt,
      delivered,
      appealAt,
    );
    const orderId = Number(order.lastInsertRowid);
    // Replaces the temporary text now that the row id is known.
    prepared(db, "UPDATE market_orders SET seq_no = ? WHERE id = ?").run(seqNoFor(orderId, placed), orderId);
    putMessage.run(seller.id, orderId, "sell", "您有新的订单", `您发布的「${name}」已被购买，请在48小时内完成转赠`, paidAt);
    if (delivered) putMessage.run(buyer.id, orderId, "buy", "转赠方已转赠", `您购买的「${name}」已转赠，请查收后确认接收`, delivered);
    if (orderStatus === 5) {
      // The seller's earnings and the platform's fee add up to the price: 1250 fen gives a fee of
      // 60 and earnings of 1190. Only completed orders are booked.
      earn.run(price - feeFen(price), seller.id);
      bookFee.run(orderId, seller.id, price, feeFen(price), delivered ?? paidAt);
    }
    // A few running sales already have a conversation between their two parties.
    if (orderStatus <= 3 && i % 3 === 0) {
      putChat.run(orderId, buyer.id, "你好，请问什么时候可以转赠？", paidAt + MINUTE_MS);
      putChat.run(orderId, seller.id, "今天之内转赠，请留意查收～", paidAt + 2 * MINUTE_MS);
    }
  }
}
