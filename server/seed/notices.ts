// The seed notices: titles, places, parties and a detail text per notice, drawn from the seed's
// random sequence so every fresh database holds the same feed for the same day.
import type Database from "better-sqlite3";
import dayjs from "dayjs";
import type { NoticeRecord } from "../../common/records";
import { escapeHtml } from "../../common/text";
import { localDateTime } from "../time";
import { INDUSTRIES, type Kind } from "./industries";
import { regions } from "./regions";

type DB = Database.Database;

/**
 * Raising this keeps the notices already drawn and appends new ones to the sequence, but seedFeed
 * sorts by date before inserting, so row ids still shift.
 */
export const NOTICE_COUNT = 4000;

const ORGS = ["人民医院", "第一人民医院", "中医院", "妇幼保健院", "疾病预防控制中心", "教育局", "第一中学", "实验小学", "职业技术学校",
  "交通运输局", "住房和城乡建设局", "公安局", "城市管理局", "自然资源和规划局", "水利局", "生态环境局", "农业农村局", "卫生健康委员会",
  "人民政府办公室", "机关事务管理局", "市场监督管理局", "应急管理局", "文化广电旅游局", "体育中心", "图书馆",
  "城市建设投资集团有限公司", "交通投资集团有限公司", "水务集团有限公司", "国有资产经营有限公司", "公共交通有限公司", "供电公司"];
const BRANDS = ["华信", "中建", "恒通", "宏达", "正泰", "瑞丰", "金科", "天成", "博远", "华宇", "联创", "中诚", "新元", "远景", "鼎盛",
  "卓越", "汇智", "德胜", "安信", "众合", "同创", "嘉禾", "海纳", "弘毅", "立信", "润泽", "启明", "长风", "明德", "浩源"];
/**
 * Keyed by the industry's kind, as SUFFIX is, so that the winning company's trade and the
 * project's wording suit the same industry.
 */
const TRADES: Record<Kind, string[]> = {
  goods: ["科技", "电子科技", "设备", "医疗器械", "商贸", "智能科技"],
  works: ["建设工程", "建筑工程", "市政工程", "环境工程", "电力工程"],
  service: ["物业服务", "信息技术", "工程咨询", "环境服务", "管理咨询"],
};
const SUFFIX: Record<Kind, string[]> = {
  goods: ["采购项目", "设备采购项目", "采购及安装项目", "更新采购项目"],
  works: ["工程", "改造工程", "建设工程施工", "工程施工总承包"],
  service: ["服务项目", "服务采购项目", "运营服务项目", "年度服务项目"],
};
/**
 * arrivingNoticeDetail repeats these five endings in its pattern; an ending added here is not
 * stripped there until it is added to both.
 */
const TENDER_KINDS = ["招标公告", "公开招标公告", "竞争性磋商公告", "询价公告", "竞争性谈判公告"];
const AWARD_KINDS = ["中标结果公告", "成交结果公告", "中标公告"];
const METHODS = ["公开招标", "竞争性磋商", "询价", "竞争性谈判", "单一来源采购"];
const SURNAMES = "王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗";

/** A notice as the feed lists it, with its industry and detail text, before it has an id. */
export interface SeedNotice extends Omit<NoticeRecord, "id"> {
  /**
   * Position in INDUSTRIES counted from 1, the same number seedFeed gives the industry row.
   */
  industryId: number;
  detail: string;
}


/**
 * Status 0 produces a tender text and any other status an award text. Values are escaped here, so
 * callers pass plain text.
 */
function detailHtml(n: Omit<SeedNotice, "detail">, extra: { no: string; budget: string; method: string; contact: string; phone: string; open: string; amount: string; projectName: string; place: string }): string {
  const rows: [string, string][] = [
    ["项目编号", extra.no],
    ["项目名称", extra.projectName],
    ["采购方式", extra.method],
    ["预算金额", `${extra.budget}万元`],
    ["采购人", n.bidInviter],
    ["项目地点", extra.place],
  ];
  if (n.status === 0) rows.push(["开标时间", extra.open]);
  else rows.push(["中标单位", n.bidder], ["中标金额", `${extra.amount}万元`]);
  const table = `<table border="1" cellspacing="0" cellpadding="6" style="border-collapse:collapse;width:100%"><tbody>${rows
    .map(([k, v]) => `<tr><th style="text-align:left;white-space:nowrap">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join("")}</tbody></table>`;
  // The expert names come from characters 3 to 7 of the project number rather than from the random
  // sequence, so they are repeatable and use up no draws. For 112025-JG-10000 the first is
  // character 0, code 48, and 48 % 20 picks 吴. The number therefore needs at least eight
  // characters.
  const body =
    n.status === 0
      ? [
          `<p>${escapeHtml(n.bidInviter)}就${escapeHtml(extra.projectName)}进行${escapeHtml(extra.method)}，欢迎符合条件的供应商参加。</p>`,
          `<p><strong>一、项目基本情况</strong></p>`,
          table,
          `<p><strong>二、供应商资格要求</strong></p>`,
          `<p>1. 具有独立承担民事责任的能力；2. 具有良好的商业信誉和健全的财务会计制度；3. 参加本次采购活动前三年内，在经营活动中没有重大违法记录；4. 本项目不接受联合体投标。</p>`,
          `<p><strong>三、获取招标文件</strong></p>`,
          `<p>自本公告发布之日起5个工作日内，在当地公共资源交易平台免费下载招标文件。</p>`,
          `<p><strong>四、联系方式</strong></p>`,
          `<p>联系人：${escapeHtml(extra.contact)}　联系电话：${escapeHtml(extra.phone)}</p>`,
        ]
      : [
          `<p>${escapeHtml(extra.projectName)}（项目编号：${escapeHtml(extra.no)}）评审工作已经结束，现将结果公告如下：</p>`,
          `<p><strong>一、中标信息</strong></p>`,
          table,
          `<p><strong>二、评审专家名单</strong></p>`,
          `<p>${[0, 1, 2, 3, 4].map((i) => SURNAMES[(extra.no.charCodeAt(i + 3) + i * 7) % SURNAMES.length] + "工").join("、")}</p>`,
          `<p><strong>三、公告期限</strong></p>`,
          `<p>自本公告发布之日起1个工作日。各有关当事人对中标结果有异议的，可在公告期限届满之日起7个工作日内以书面形式提出质疑。</p>`,
          `<p>联系人：${escapeHtml(extra.contact)}　联系电话：${escapeHtml(extra.phone)}</p>`,
        ];
  return body.join("\n");
}

/** The full text of a tender notice that arrives later (the sandbox's new notices), in the seed's form. */
export function arrivingNoticeDetail(n: Omit<SeedNotice, "detail">, id: number, when: Date): string {
  const day = localDateTime(when).slice(0, 10);
  // The match starts at the leftmost possible place, so 公开招标公告 is removed whole although the
  // shorter 招标公告 is listed first. A title that is nothing but such an ending is kept, so the name
  // is never emptied by the cut.
  const projectName = n.title.replace(/(招标公告|公开招标公告|竞争性磋商公告|询价公告|竞争性谈判公告)$/, "") || n.title;
  // Numbers run from 90000 to 99999, id 12345 giving 92345, which keeps them apart from the seed's
  // 10000 to 13999. The amount is read only for award notices.
  return detailHtml(n, {
    no: `${n.provinceCode.slice(0, 2)}${day.slice(0, 4)}-ZB-${String(90000 + (id % 10000))}`,
    budget: "100.00",
    method: "公开招标",
    contact: "王先生",
    phone: "010-60000000",
    open: `${day} 09:30:00`,
    amount: "0.00",
    projectName,
    place: n.address,
  });
}

/** The seed notices, the same for the same random sequence and day. */
export function buildNotices(random: () => number, count = NOTICE_COUNT, now = new Date()): SeedNotice[] {
  // Takes exactly one draw and needs a non-empty list. Adding, removing or reordering draws
  // anywhere below changes every later value of the sequence.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // Capitals and the next big cities publish more than county towns.
  const places = regions().flatMap((p) =>
    p.mareaCodeList.flatMap((c, i) => Array.from({ length: i === 0 ? 6 : i < 4 ? 2 : 1 }, () => ({ p, c }))),
  );
  const out: SeedNotice[] = [];
  // Counting from midnight makes the result depend on the day, not on the time the seed runs.
  const start = dayjs(now).startOf("day");
  for (let i = 0; i < count; i++) {
    // A province's first city is in the list six times, the next three twice and the others once,
    // so with ten cities the first takes 6 of 18 entries.
    const { p, c } = pick(places);
    // About one notice in ten names only its province; its cityCode is then null and its address
    // is the province label.
    const coarse = random() < 0.1;
    const industryIndex = Math.floor(random() * INDUSTRIES.length);
    const [, kind, phrase] = INDUSTRIES[industryIndex]!;
    const status = random() < 0.6 ? 0 : 1;
    // Falls 0 to 364 days back, between 08:00:00 and 17:59:59.
    const at = start
      .subtract(Math.floor(random() * 365), "day")
      .hour(8 + Math.floor(random() * 10))
      .minute(Math.floor(random() * 60))
      .second(Math.floor(random() * 60));
    const year = at.year();
    const placeName = coarse ? p.label : c.label;
    const inviter = `${placeName}${pick(ORGS)}`;
    const projectName = `${inviter}${year}年${phrase}${pick(SUFFIX[kind])}`;
    const title = `${projectName}${status === 0 ? pick(TENDER_KINDS) : pick(AWARD_KINDS)}`;
    // A tender has no winner and skips these three draws. The pattern strips several endings at
    // once, so 广西壮族自治区 becomes 广西.
    const bidder = status === 0 ? "" : `${pick(regions()).label.replace(/(市|自治区|壮族|回族|维吾尔)+$/g, "")}${pick(BRANDS)}${pick(TRADES[kind])}有限公司`;
    // In units of 万元, from 5.00 to 4004.99.
    const budget = (5 + Math.floor(random() * 4000) + Math.floor(random() * 100) / 100).toFixed(2);
    const n = {
      title,
      status,
      province: p.label,
      provinceCode: p.uniCode,
      address: coarse ? p.label : c.label,
      cityCode: coarse ? null : c.uniCode,
      industryId: industryIndex + 1,
      bidStartTime: localDateTime(at.toDate()),
      bidInviter: inviter,
      bidder,
    };
    // Opening is 20 to 29 days after publication at 09:30:00, and the award is 82% to 97% of the
    // budget: a draw of 0.5 turns 100.00 into 89.50. All of these are drawn for either status,
    // though detailHtml shows only some.
    const extra = {
      no: `${p.uniCode.slice(0, 2)}${year}-${status === 0 ? "ZB" : "JG"}-${String(10000 + i)}`,
      budget,
      method: pick(METHODS),
      contact: `${pick(SURNAMES.split(""))}${random() < 0.5 ? "先生" : "女士"}`,
      phone: `0${10 + Math.floor(random() * 89)}-${String(60000000 + Math.floor(random() * 30000000))}`,
      open: localDateTime(at.add(20 + Math.floor(random() * 10), "day").hour(9).minute(30).second(0).toDate()),
      amount: (Number(budget) * (0.82 + random() * 0.15)).toFixed(2),
      projectName,
      place: coarse ? p.label : `${p.label}${c.label}`,
    };
    out.push({ ...n, detail: detailHtml(n, extra) });
  }
  return out;
}

export function seedFeed(db: DB, random: () => number, now = new Date()): void {
  const addIndustry = db.prepare("INSERT INTO industries (id, label) VALUES (?, ?)");
  // These ids must stay equal to the industryId that buildNotices assigns, so both count from 1 in
  // list order.
  INDUSTRIES.forEach(([label], i) => addIndustry.run(i + 1, label));
  const add = db.prepare(
    `INSERT INTO notices (title, status, province, province_code, address, city_code, industry_id, bid_start_time, bid_inviter, bidder, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Oldest first, so ids grow with time like a crawler's.
  const list = buildNotices(random, NOTICE_COUNT, now).sort((a, b) => a.bidStartTime.localeCompare(b.bidStartTime));
  // No id is passed, so insertion order decides it. The sort compares timestamps as text, which
  // matches time order only while they are written year first with fixed widths.
  for (const n of list) {
    add.run(n.title, n.status, n.province, n.provinceCode, n.address, n.cityCode, n.industryId, n.bidStartTime, n.bidInviter, n.bidder, n.detail);
  }
}
