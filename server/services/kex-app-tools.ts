// Life-tool lookups (/kex-app): horoscopes, star-sign profiles and the QQ-number reading. Their
// payload travels as JSON text inside `data`, the way the outside lookup services answer.
import { defineService } from "../service";
import { seededRandom } from "../seed/random";

/**
 * These names also key FRIENDS and the rows of PROFILES. FRIENDS is typed with plain string keys,
 * so a sign added here without friends still compiles, but then horoscope throws when it picks a
 * QFriend from undefined.
 */
export const SIGNS = [
  "水瓶座",
  "双鱼座",
  "白羊座",
  "金牛座",
  "双子座",
  "巨蟹座",
  "狮子座",
  "处女座",
  "天秤座",
  "天蝎座",
  "射手座",
  "摩羯座",
] as const;

/**
 * Both the starList enum and the Period type come from this tuple. A new period makes PERIOD_WORD
 * fail to compile until it has a word, but periodOf would quietly treat it as a year through its
 * default case.
 */
export const PERIODS = ["today", "tomorrow", "week", "month", "year"] as const;
export type Period = (typeof PERIODS)[number];

// ---- horoscopes ----------------------------------------------------------------------------

/** Signs that get along well with each sign (same or friendly element). */
const FRIENDS: Record<string, string[]> = {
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
 * pick scales a draw by the list's length, so adding or removing a colour changes the colour shown
 * for existing sign and period pairs.
 */
const COLORS = ["宝石蓝", "象牙白", "玫瑰红", "薄荷绿", "香槟金", "薰衣草紫", "珊瑚橙", "墨黑", "天空蓝", "咖啡色"];

type Band = "high" | "mid" | "low";
/**
 * Scores start at 50, so low covers 50 to 61, mid 62 to 79 and high 80 and above.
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
  // The parts of the date are read in the server's local time zone, so the server's midnight
  // decides when a reading changes.
  const y = now.getFullYear();
  switch (type) {
    case "today":
    case "tomorrow": {
      // The Date constructor rolls an overlong day into the next month: 31 January plus one is day
      // 32, which becomes 1 February. The label therefore reads year, month and day from d, not
      // from now.
      const d = new Date(y, now.getMonth(), now.getDate() + (type === "tomorrow" ? 1 : 0));
      const label = `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`;
      return { label, key: label };
    }
    case "week": {
      // Weeks run Monday to Sunday.
      const back = (now.getDay() + 6) % 7;
      // getDay counts Sunday as 0, so back is 6 on a Sunday, 0 on a Monday and 2 on a Wednesday. A
      // negative or zero day of the month rolls back into the month before.
      const mon = new Date(y, now.getMonth(), now.getDate() - back);
      const sun = new Date(mon.getFullYear(), mon.getMonth(), mon.getDate() + 6);
      // The closing date carries no year. The week of 29 December 2025 reads 2025年12月29日-01月04日.
      const label = `${mon.getFullYear()}年${two(mon.getMonth() + 1)}月${two(mon.getDate())}日-${two(sun.getMonth() + 1)}月${two(sun.getDate())}日`;
      return { label, key: label };
    }
    case "month":
      // The key leaves the month unpadded, as in 2025-3. It is used as seed text and not
      // displayed, so it only has to differ from month to month.
      return { label: `${y}年${two(now.getMonth() + 1)}月`, key: `${y}-${now.getMonth() + 1}` };
    // Takes "year", the one period left, and gives the function a result on every path.
    default:
      return { label: `${y}年`, key: String(y) };
  }
}

/**
 * One generator, seeded from sign, period type and period key, feeds every draw in turn. The same
 * three inputs repeat the whole reading as long as seededRandom repeats its sequence for a seed.
 * Adding, removing or moving a draw changes what the later ones get, so existing readings would
 * change.
 */
export function horoscope(sign: string, type: Period, now: Date) {
  const period = periodOf(type, now);
  // The type is part of the seed, so a date read as "tomorrow" and the same date read as "today"
  // draw from different seeds. A monthly seed looks like 狮子座|month|2025-3.
  const rnd = seededRandom(`${sign}|${type}|${period.key}`);
  // With draws from 0 up to but not including 1, this gives whole numbers from 50 to 98.
  const score = () => 50 + Math.floor(rnd() * 49);
  // The list must not be empty: index 0 of an empty list is undefined, which the return type
  // hides.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const word = PERIOD_WORD[type];
  // The score selects the band and a further draw selects one of its sentences. Just the summary
  // sentences hold "{p}"; the others pass through replace unchanged.
  const text = (kind: keyof typeof TEXTS, s: number) => pick(TEXTS[kind][band(s)]).replace("{p}", word);
  const love = score();
  const work = score();
  const money = score();
  const health = score();
  // The overall score is derived and takes no draw. Scores of 80, 70, 60 and 51 average 65.25,
  // which rounds to 65 and gives a mid summary.
  const all = Math.round((love + work + money + health) / 4);
  // Properties are evaluated from top to bottom, and color, number, QFriend and the five texts
  // each take a draw. The order of these lines is therefore part of the result.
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

// ---- star-sign profiles ----------------------------------------------------------------------

type ProfileRow = [
  name: string,
  range: string,
  zxtd: string,
  sssx: string,
  zggw: string,
  yysx: string,
  zgxx: string,
  xyys: string,
  jssw: string,
  xyhm: string,
  bx: string,
  yd: string,
  qd: string,
  jbtz: string,
  jttz: string,
  xsfg: string,
  zj: string,
];

/**
 * The order must match ProfileRow, because seeding binds a row's values to these columns by
 * position. The same list builds the table, the insert and the lookup, so a new field needs a
 * place here, in the tuple and in each row.
 */
export const PROFILE_FIELDS = ["name", "range", "zxtd", "sssx", "zggw", "yysx", "zgxx", "xyys", "jssw", "xyhm", "bx", "yd", "qd", "jbtz", "jttz", "xsfg", "zj"] as const;

/**
 * The tuple type checks that a row has 17 texts, but not that they are in the right places; two
 * swapped values would compile and be stored under each other's column.
 */
const PROFILES: ProfileRow[] = [
  ["水瓶座", "1月20日-2月18日", "博爱、独立", "风象", "第十一宫", "阳性", "天王星、土星", "古铜色", "黑珍珠", "22",
    "思想前卫，喜欢新鲜事物，待人友善却保持一定距离。",
    "富有创意，眼界开阔，乐于助人，讲求公平。",
    "有时过于理想化，固执己见，情绪表达较为冷淡。",
    "重视自由与友情，对人群与社会议题有天然的关心。",
    "思维跳跃，常能提出别人想不到的方案，不喜欢被规则束缚。",
    "先想清楚原理再动手，喜欢用新方法解决老问题。",
    "水瓶座是理想主义的行动派，懂得在坚持自我与融入团队之间找到平衡，就能走得更远。"],
  ["双鱼座", "2月19日-3月20日", "浪漫、善解人意", "水象", "第十二宫", "阴性", "海王星、木星", "海蓝色", "月光石", "11",
    "感受力强，富有同情心，容易被艺术与故事打动。",
    "温柔体贴，想象力丰富，善于倾听，愿意为他人付出。",
    "容易优柔寡断，逃避现实，情绪起伏较大。",
    "内心细腻，直觉敏锐，常能察觉别人的情绪变化。",
    "做事凭感觉，适合需要创造力与同理心的工作。",
    "随心而动，更在意过程中的感受而非结果。",
    "双鱼座拥有温暖的心与丰富的梦想，学会设定边界、把想法落到实处，会收获更多安全感。"],
  ["白羊座", "3月21日-4月19日", "热情、勇敢", "火象", "第一宫", "阳性", "火星", "鲜红色", "红宝石", "9",
    "精力旺盛，说做就做，总愿意第一个站出来。",
    "坦率真诚，行动力强，充满冒险精神，不轻言放弃。",
    "性子急，缺乏耐心，有时考虑不够周全。",
    "喜欢挑战与竞争，遇到困难反而更有斗志。",
    "开拓能力突出，适合带头冲锋、打开局面。",
    "速战速决，先行动再调整，讨厌拖泥带水。",
    "白羊座是天生的开路人，若能在冲刺前多花一分钟思考，成功会来得更稳。"],
  ["金牛座", "4月20日-5月20日", "踏实、稳重", "土象", "第二宫", "阴性", "金星", "粉绿色", "翡翠", "6",
    "做事有条不紊，重视安全感，对美好事物有很高的品味。",
    "可靠守信，有耐心，善于理财，懂得享受生活。",
    "有时固执，不愿改变，对新事物接受较慢。",
    "脚踏实地，一步一个脚印，认定的目标会坚持到底。",
    "擅长把计划落地，对质量和细节要求高。",
    "稳扎稳打，先评估风险再投入。",
    "金牛座用坚持换来收获，适度拥抱变化，会让稳健的步伐更添一分灵活。"],
  ["双子座", "5月21日-6月21日", "机敏、多变", "风象", "第三宫", "阳性", "水星", "柠檬黄", "黄水晶", "5",
    "反应快，口才好，对世界充满好奇。",
    "学习能力强，幽默风趣，善于沟通与交际。",
    "注意力容易分散，做事有时虎头蛇尾。",
    "兴趣广泛，喜欢交流信息，总能带来新鲜话题。",
    "多线程处理事务的能力强，适合需要沟通协调的岗位。",
    "灵活应变，喜欢同时尝试多种方案。",
    "双子座聪明而有趣，若能为自己挑一两件事长期深耕，会把天赋变成真正的实力。"],
  ["巨蟹座", "6月22日-7月22日", "顾家、温柔", "水象", "第四宫", "阴性", "月亮", "银白色", "珍珠", "2",
    "重视家庭与亲情，对身边的人照顾周到。",
    "体贴细心，有责任感，记忆力好，念旧重情。",
    "情绪敏感，容易多虑，缺乏安全感时会封闭自己。",
    "外表坚强内心柔软，给人温暖可靠的感觉。",
    "善于营造团队氛围，是大家信赖的“后勤总管”。",
    "先照顾好身边的人，再去追求个人目标。",
    "巨蟹座用温柔守护所爱，适当表达自己的需求，才能被同样温柔地对待。"],
  ["狮子座", "7月23日-8月22日", "自信、慷慨", "火象", "第五宫", "阳性", "太阳", "金黄色", "琥珀", "1",
    "气场强，乐于展现自我，天生具有领导风范。",
    "大方热情，有担当，忠诚守护朋友。",
    "爱面子，有时过于自我，不容易接受批评。",
    "渴望被认可，做事追求体面与卓越。",
    "擅长组织与激励团队，关键时刻敢于拍板。",
    "高调行动，重视结果与影响力。",
    "狮子座像太阳一样照亮他人，多倾听不同的声音，会让你的光芒更长久。"],
  ["处女座", "8月23日-9月22日", "细致、完美", "土象", "第六宫", "阴性", "水星", "灰色", "碧玺", "7",
    "观察入微，做事认真，标准严格。",
    "分析能力强，勤奋踏实，乐于服务，值得信赖。",
    "过于挑剔，容易焦虑，对自己和他人要求太高。",
    "讲究条理与秩序，习惯把事情安排得井井有条。",
    "擅长核对与优化，是把方案做精做细的高手。",
    "先计划后执行，步骤清楚，留有备选。",
    "处女座用细节成就品质，偶尔允许不完美，生活会更轻松自在。"],
  ["天秤座", "9月23日-10月23日", "优雅、公正", "风象", "第七宫", "阳性", "金星", "淡蓝色", "蓝宝石", "8",
    "待人和气，注重礼仪与美感，擅长协调关系。",
    "公平客观，善于沟通，有审美品味，人缘好。",
    "做决定时犹豫不决，有时为了和谐而委屈自己。",
    "追求平衡与和谐，讨厌冲突与粗鲁。",
    "谈判与合作中表现出色，能照顾到各方利益。",
    "权衡利弊后再行动，重视过程的体面。",
    "天秤座是天生的协调者，学会果断表态，会让你的公正更有力量。"],
  ["天蝎座", "10月24日-11月22日", "深沉、执着", "水象", "第八宫", "阴性", "冥王星、火星", "暗红色", "黑曜石", "4",
    "洞察力强，情感深刻，做事专注而有韧性。",
    "意志坚定，忠诚可靠，善于保守秘密，分析透彻。",
    "疑心较重，占有欲强，不轻易原谅。",
    "外表冷静内心炽热，对认定的人和事全情投入。",
    "擅长研究与攻坚，越是困难的问题越能激发斗志。",
    "谋定而后动，掌握全局后再出手。",
    "天蝎座拥有惊人的专注与勇气，放下过度的防备，会遇见更多值得信任的人。"],
  ["射手座", "11月23日-12月21日", "乐观、自由", "火象", "第九宫", "阳性", "木星", "紫色", "紫水晶", "3",
    "热爱旅行与探索，性格开朗，总能看到事情好的一面。",
    "真诚直率，视野开阔，幽默乐观，有哲思。",
    "缺乏耐性，说话太直，容易承诺过多。",
    "向往自由，不喜欢被束缚，对知识与远方充满热情。",
    "适合需要开拓与交流的工作，学习新领域很快。",
    "边走边想，重视体验与成长。",
    "射手座带着阳光奔向远方，给自由加上一点规划，梦想会更快成真。"],
  ["摩羯座", "12月22日-1月19日", "务实、坚韧", "土象", "第十宫", "阴性", "土星", "深棕色", "黑玛瑙", "10",
    "目标明确，自律性强，耐得住寂寞。",
    "有责任心，踏实勤奋，做事有规划，抗压能力强。",
    "过于严肃，不善表达情感，有时显得保守。",
    "重视成就与名誉，愿意为长期目标持续投入。",
    "擅长管理与执行，是团队中的“定海神针”。",
    "步步为营，按计划推进，注重实效。",
    "摩羯座用坚持攀登高峰，偶尔停下来享受沿途风景，会让成功更有温度。"],
];

// ---- QQ-number reading -----------------------------------------------------------------------

export const QQ_RE = /^\d{5,11}$/;
export const QQ_MESSAGE = "请输入5-11位数字的QQ号码";

/**
 * The list's length is the modulus in qqReading, so adding or removing a reading gives existing
 * numbers a different one.
 */
const QQ_READINGS: [string, string][] = [
  ["【大吉】万物开泰之象", "数理刚健，主福寿双全，做事容易得到他人相助，事业根基稳固。"],
  ["【吉】春日花开之象", "数理温和，主人缘良好，稳中求进，可望名利双收。"],
  ["【大吉】鹏程万里之象", "数理宏大，主志向高远，能力出众，适合开创事业。"],
  ["【半吉】浮云遮月之象", "数理中平，初时略有阻滞，坚持努力后渐入佳境。"],
  ["【吉】福禄长寿之象", "数理安和，主家庭和睦，身心康泰，财运平稳上升。"],
  ["【大吉】安稳余庆之象", "数理厚重，主根基深厚，积累多年终有所成。"],
  ["【吉】刚毅果断之象", "数理刚直，主意志坚定，遇事果决，宜稳中求进、避免冒进。"],
  ["【吉】意志坚刚之象", "数理坚实，主勤勉踏实，凭借努力可获得可观成就。"],
  ["【半吉】先苦后甜之象", "数理起伏，前期需要多一分耐心，中后期渐有起色。"],
  ["【吉】万宝集门之象", "数理丰盈，主财源广进，适合从事经营与合作类事务。"],
  ["【大吉】挽回家运之象", "数理和顺，主逢凶化吉，贵人相助，家业兴旺。"],
  ["【半吉】薄弱无力之象", "数理偏弱，宜量力而行，稳扎稳打，切忌好高骛远。"],
  ["【吉】智略超群之象", "数理聪颖，主才思敏捷，善于谋划，学业与事业俱佳。"],
  ["【半吉】浮沉不定之象", "数理多变，宜修身养性，遇事多思，方能化解波折。"],
  ["【大吉】福寿圆满之象", "数理圆融，主德高望重，人际关系和谐，晚景安康。"],
  ["【吉】贵人得助之象", "数理亨通，主得众人扶持，事半功倍，前程顺遂。"],
];

/** The same number always gives the same reading. */
export function qqReading(qq: string): { conclusion: string; analysis: string } {
  // Expects text that has passed QQ_RE. Other text could make the digit sum NaN or make BigInt
  // throw.
  const digits = [...qq].map(Number);
  const sum = digits.reduce((a, b) => a + b, 0);
  // The classic number reading: the number's remainder by 80 picks its fortune number 1–80.
  const fortune = Number(BigInt(qq) % 80n) + 1;
  // For 10001 the digit sum is 2 and the remainder by 80 is 1, so the fortune number is 2. Then (2
  // + 2) % 16 is 4, which selects the fifth reading, 福禄长寿.
  const [conclusion, text] = QQ_READINGS[(fortune + sum) % QQ_READINGS.length];
  return {
    conclusion,
    analysis: `号码共${qq.length}位，各位数字之和为${sum}，对应数理${fortune}。${text}（本结果依数理推算，仅供娱乐参考。）`,
  };
}

export default defineService({
  name: "kex-app-tools",
  schema: `CREATE TABLE IF NOT EXISTS star_profiles (
    name TEXT PRIMARY KEY,
    ${PROFILE_FIELDS.filter((f) => f !== "name").map((f) => `${f} TEXT NOT NULL`).join(",\n    ")}
  );`,
  seed({ db }) {
    // A plain INSERT: seeding expects that these names are not in the table yet, since a repeated
    // name breaks the primary key and throws.
    const insert = db.prepare(`INSERT INTO star_profiles (${PROFILE_FIELDS.join(", ")}) VALUES (${PROFILE_FIELDS.map(() => "?").join(", ")})`);
    for (const row of PROFILES) insert.run(...row);
  },
  register(r) {
    r.op("starList", {
      schema: {
        required: ["consName", "type"],
        properties: {
          consName: { type: "string", enum: [...SIGNS], errorMessage: "请选择正确的星座" },
          type: { type: "string", enum: [...PERIODS], errorMessage: "运势周期不正确" },
        },
      },
      // The enums have already limited both values to known signs and periods, which the FRIENDS
      // and PERIOD_WORD lookups rely on. The result is turned into text here, so the client has to
      // parse data a second time.
      handler: ({ params, ok }) => ok(JSON.stringify(horoscope(params.consName, params.type, new Date()))),
    });

    r.op("fapigget", {
      schema: {
        required: ["keyword"],
        properties: { keyword: { type: "string", minLength: 1, maxLength: 10, errorMessage: "请选择星座" } },
      },
      handler: ({ db, params, ok, fail }) => {
        // Column names are joined in from the constant list, while the keyword from the request is
        // bound as a parameter.
        const row = db.prepare(`SELECT ${PROFILE_FIELDS.join(", ")} FROM star_profiles WHERE name = ?`).get(params.keyword);
        // The schema limits just the keyword's length, so a text that names no sign gets this far
        // and is answered with 404.
        if (!row) return fail("未找到该星座的资料", 404);
        return ok(JSON.stringify({ reason: "success", result: row, error_code: 0 }));
      },
    });

    r.op("qqget", {
      schema: {
        required: ["qq"],
        properties: { qq: { type: "string", pattern: "^[0-9]{5,11}$", errorMessage: QQ_MESSAGE } },
      },
      handler: ({ params, ok, fail }) => {
        const qq = String(params.qq);
        // qqReading fails on anything but digits, so the text is tested again right before the
        // call, whatever form the value arrived in.
        if (!QQ_RE.test(qq)) return fail(QQ_MESSAGE, 400);
        return ok(JSON.stringify({ reason: "success", result: { data: qqReading(qq) }, error_code: 0 }));
      },
    });
  },
});
