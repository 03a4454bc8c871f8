// Horoscopes of the twelve star signs for a period (today … this year), the same for the same
// sign and period.
import type { StarSignName } from "../../common/star-signs";
import { seededRandom } from "../seed/random";

/**
 * A new period also needs a word in PERIOD_WORD, which the compiler enforces, and its own case in
 * periodOf, which it doesn't: the default branch would label it as a year.
 */
export const PERIODS = ["today", "tomorrow", "week", "month", "year"] as const;
export type Period = (typeof PERIODS)[number];

/** Signs that get along well with each sign (same or friendly element). */
const FRIENDS: Record<string, StarSignName[]> = {
  水瓶座: ["双子座", "天秤座", "射手座"],
  双鱼座: ["巨蟹座", "天蝎座", "金牛座"],
  白羊座: ["狮子座", "射手座", "双子座"],
  金牛座: ["处女座", "摩羯座", "巨蟹座"],
  双子座: ["天秤座", "水瓶座", "白羊座"],
  巨蟹座: ["天蝎座", "双鱼座", "处女座"],
  狮子座: ["白羊座", "射手座", "天秤座"],
  处女座: ["金牛座", "摩羯座", "天蝎座"],
  天秤座: ["双子座", "水瓶座", "狮子座"],
  天蝎座: ["巨蟹座", "双鱼座", "摩羯座"],
  射手座: ["白羊座", "狮子座", "水瓶座"],
  摩羯座: ["金牛座", "处女座", "双鱼座"],
};

/**
 * The order of the list is part of the result: with ten colours a draw of 0.35 takes index 3, so
 * inserting or moving an entry changes the colour of existing horoscopes.
 */
const COLORS = ["宝石蓝", "象牙白", "玫瑰红", "薄荷绿", "香槟金", "薰衣草紫", "珊瑚橙", "墨黑", "天空蓝", "咖啡色"];

type Band = "high" | "mid" | "low";
/**
 * Scores made by horoscope run from 50 to 98, so low covers 50–61, mid 62–79 and high 80–98.
 */
const band = (score: number): Band => (score >= 80 ? "high" : score >= 62 ? "mid" : "low");

// "{p}" is the period word: 今天, 明天, 本周, 本月, 今年.
const TEXTS: Record<"summary" | "love" | "work" | "money" | "health", Record<Band, string[]>> = {
  summary: {
    high: [
      "{p}整体运势上扬，思路清晰、行动果断，手头的计划容易推进，适合主动争取新的机会。",
      "{p}状态饱满，贵人运不错，与人合作顺畅，提出的想法容易得到认可。",
      "{p}运势亮眼，做事效率高，过去的积累开始显现成果，不妨把目标定得更高一些。",
    ],
    mid: [
      "{p}运势平稳，按部就班即可收获不错的结果，遇事多听听身边人的意见。",
      "{p}整体表现中规中矩，细节处多留心，能避免不少返工。",
      "{p}节奏稍慢但稳，适合整理思路、补齐短板，为接下来的冲刺做准备。",
    ],
    low: [
      "{p}运势略有起伏，情绪容易受外界影响，重要决定宜缓不宜急。",
      "{p}容易遇到小阻碍，保持耐心，把精力放在能掌控的事情上。",
      "{p}宜守不宜攻，先稳住基本盘，少做冲动的承诺。",
    ],
  },
  love: {
    high: [
      "感情甜蜜，单身者有机会在聚会或工作中遇到心仪的对象，有伴者相处默契。",
      "桃花运旺，真诚表达心意会得到积极回应，适合安排一次用心的约会。",
      "与伴侣沟通顺畅，彼此理解加深，一句体贴的问候就能让对方开心很久。",
    ],
    mid: [
      "感情平淡中见温馨，多关注对方的感受，小惊喜能带来好心情。",
      "单身者缘分在慢慢靠近，不必着急；有伴者注意别让忙碌冷落了对方。",
      "相处中偶有小分歧，坦诚沟通即可化解，不要把情绪憋在心里。",
    ],
    low: [
      "感情上容易因小事产生误会，说话前多想一想，语气放柔和一些。",
      "情绪起伏较大，给彼此一点空间，冷静下来再谈会更有效。",
      "不宜翻旧账，把注意力放在当下，多一些包容与耐心。",
    ],
  },
  work: {
    high: [
      "工作中表现突出，适合争取重要项目或提交方案，领导对你的能力评价很高。",
      "思维敏捷，处理复杂问题得心应手，团队协作顺利，容易取得阶段性成果。",
      "投标与洽谈类事务进展顺利，准备充分的材料会为你加分。",
    ],
    mid: [
      "工作按计划推进，注意与同事保持信息同步，避免重复劳动。",
      "事务较多，分清轻重缓急，先完成截止时间最近的任务。",
      "适合学习新技能、整理文档，为后续的机会打好基础。",
    ],
    low: [
      "工作中可能遇到临时变动，保持弹性，重要文件多检查一遍再提交。",
      "沟通上容易出现偏差，关键事项最好书面确认，避免事后扯皮。",
      "压力偏大，把大任务拆成小步骤完成，会轻松很多。",
    ],
  },
  money: {
    high: [
      "财运亨通，正财稳定，偶有意外之喜，可适当规划稳健的理财。",
      "收入有增长的迹象，谈合作时据理力争，有望拿到更好的条件。",
      "财务状况良好，适合制定长期的储蓄计划，钱要花在刀刃上。",
    ],
    mid: [
      "财运平稳，收支基本平衡，购物前列好清单，避免冲动消费。",
      "有小额进账的机会，但开销也不少，记账能帮你看清钱的去向。",
      "投资宜保守，不熟悉的领域先观望，稳稳当当最重要。",
    ],
    low: [
      "财运偏弱，谨慎对待借贷与担保，不轻信高回报的诱惑。",
      "容易有计划外的支出，预留一笔备用金会更安心。",
      "不宜做大额决策，合同与账单条款要看仔细。",
    ],
  },
  health: {
    high: ["精力充沛，适合安排户外运动，保持规律作息让好状态延续。", "身体状态不错，饮食清淡一些，整个人会更轻盈。", "睡眠质量好，头脑清醒，是开始新运动计划的好时机。"],
    mid: ["健康状况平稳，久坐后记得起身活动，注意保护颈椎与眼睛。", "注意天气变化，适时增减衣物，多喝温水。", "作息稍有紊乱，尽量早睡，少熬夜刷手机。"],
    low: ["容易感到疲惫，给自己留出休息时间，别硬撑。", "肠胃较为敏感，少吃生冷辛辣，三餐按时。", "压力会影响睡眠，睡前听听轻音乐、放下手机会有帮助。"],
  },
};

const PERIOD_WORD: Record<Period, string> = { today: "今天", tomorrow: "明天", week: "本周", month: "本月", year: "今年" };

const two = (n: number) => String(n).padStart(2, "0");

/** The period a horoscope covers, as a label and as the key its numbers are drawn from. */
export function periodOf(type: Period, now: Date): { label: string; key: string } {
  const y = now.getFullYear();
  switch (type) {
    case "today":
    case "tomorrow": {
      // The Date constructor carries overflowing days: 31 December plus one becomes 1 January,
      // which is why the label takes its year from d and not from y.
      const d = new Date(y, now.getMonth(), now.getDate() + (type === "tomorrow" ? 1 : 0));
      const label = `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`;
      return { label, key: label };
    }
    case "week": {
      // Weeks run Monday to Sunday.
      const back = (now.getDay() + 6) % 7;
      // getDay counts from Sunday as 0, so back is 0 on Monday, 1 on Tuesday and 6 on Sunday. A
      // day number of zero or below rolls into the previous month.
      const mon = new Date(y, now.getMonth(), now.getDate() - back);
      const sun = new Date(mon.getFullYear(), mon.getMonth(), mon.getDate() + 6);
      const label = `${mon.getFullYear()}年${two(mon.getMonth() + 1)}月${two(mon.getDate())}日-${two(sun.getMonth() + 1)}月${two(sun.getDate())}日`;
      return { label, key: label };
    }
    case "month":
      return { label: `${y}年${two(now.getMonth() + 1)}月`, key: `${y}-${now.getMonth() + 1}` };
    default:
      return { label: `${y}年`, key: String(y) };
  }
}

/**
 * Draws everything from one seeded sequence, so the order of the calls to rnd is part of the
 * result: moving or adding a draw, even among the properties of the returned object, changes the
 * values drawn after it. The sign must be a key of FRIENDS, or picking QFriend throws.
 */
export function horoscope(sign: string, type: Period, now: Date) {
  const period = periodOf(type, now);
  // The type keeps periods apart whose keys coincide: tomorrow asked on the 22nd and today asked
  // on the 23rd share a label but not a seed.
  const rnd = seededRandom(`${sign}|${type}|${period.key}`);
  const score = () => 50 + Math.floor(rnd() * 49);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const word = PERIOD_WORD[type];
  // Only the summary texts hold {p}, once each, so replacing the first occurrence is enough; the
  // other kinds pass through unchanged.
  const text = (kind: keyof typeof TEXTS, s: number) => pick(TEXTS[kind][band(s)]).replace("{p}", word);
  const love = score();
  const work = score();
  const money = score();
  const health = score();
  // The overall score is derived, not drawn: 50, 61, 80 and 98 average 72.25 and round to 72,
  // which picks a mid summary.
  const all = Math.round((love + work + money + health) / 4);
  return {
    name: sign,
    date: period.label,
    all,
    love,
    work,
    money,
    health,
    color: pick(COLORS),
    number: 1 + Math.floor(rnd() * 9),
    QFriend: pick(FRIENDS[sign]),
    summary: text("summary", all),
    loveText: text("love", love),
    workText: text("work", work),
    moneyText: text("money", money),
    healthText: text("health", health),
  };
}
