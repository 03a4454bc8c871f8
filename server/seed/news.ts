// The seed news articles of the reading side, dated back from the seed day.
import type Database from "better-sqlite3";
import { localDateTime } from "../time";

interface SeedArticle {
  title: string;
  category: string;
  /** days before the seed day, and the hour it went out */
  daysAgo: number;
  /**
   * Local hour of the day, 0 to 23; the minute is not stored but comes from the article's position
   * in the list.
   */
  hour: number;
  content: string;
}

/**
 * Position matters: it sets both the id and the minute of publication. The entries run from newest
 * to oldest, so id 1 is the latest article. The content is stored as HTML exactly as written, so
 * any markup character meant as text must be escaped here.
 */
const ARTICLES: SeedArticle[] = [
  {
    title: "Velaro上线“订阅关键词”功能：招标公告按行业与地区精准推送",
    category: "Velaro资讯",
    daysAgo: 1,
    hour: 9,
    content: `<p>为帮助投标企业更快发现商机，Velaro今日上线“订阅关键词”功能。用户在首页选择关注的行业关键词与省市后，新发布的招标公告与中标公告会按订阅条件汇总展示，无需再逐一翻阅各地交易平台。</p>
<h3>三步完成订阅</h3>
<p>第一步，在首页点击地区，选择所在省份与城市；第二步，在“订阅”中勾选行业关键词，例如“市政工程”“医疗器械”“信息化建设”；第三步，返回首页即可看到按条件筛选的公告列表。</p>
<p>订阅条件随时可以调整，调整后列表立即刷新。会员用户可查看公告全文、招标人与中标人信息，并可收藏重点项目，方便投标前反复查阅。</p>
<p>Velaro产品团队表示，后续还将加入截止日期提醒与同类项目推荐，让中小企业用更少的时间找到更合适的项目。</p>`,
  },
  {
    title: "读懂招标公告：项目编号、资格条件与开标时间怎么看",
    category: "政策解读",
    daysAgo: 3,
    hour: 14,
    content: `<p>一份标准的招标公告通常包含项目概况、投标人资格要求、招标文件获取方式、投标截止时间与开标地点等内容。初次参与投标的企业，最容易忽略的往往是资格条件中的细节。</p>
<h3>资格条件逐条核对</h3>
<p>资格条件一般包括营业执照、相应资质等级、近年类似业绩、财务状况与信用记录。其中“类似业绩”常有金额与时间范围的限定，建议对照合同逐项核实，避免因一项不符而被否决。</p>
<h3>时间节点不要错过</h3>
<p>招标文件的获取期限、答疑截止时间与投标截止时间是三个关键节点。多数电子交易平台在截止时间后将自动关闭上传通道，请至少预留一天时间完成电子签章与文件加密。</p>
<p>在Velaro中打开公告详情，可直接查看项目所在地区、发布时间与招标人，并一键收藏，方便在截止前再次核对。</p>`,
  },
  {
    title: "全国公共资源交易平台电子化招标覆盖率持续提升，远程异地评标渐成常态，交易效率与透明度显著提高",
    category: "行业观察",
    daysAgo: 6,
    hour: 10,
    content: `<p>近年来，各地公共资源交易平台加快推进全流程电子化，从公告发布、文件下载、投标递交到开标评标均可在线完成。远程异地评标让专家不必集中到同一地点，既减少了人为干预，也缩短了项目周期。</p>
<p>业内人士指出，电子化带来的最大变化是信息更加公开透明：公告、变更、中标结果均在平台公示，企业可以更方便地了解竞争格局与价格水平。</p>
<p>对于投标企业而言，熟悉电子投标工具、提前办理数字证书、规范保存投标文件，已成为参与公共资源交易的基本功。</p>`,
  },
  {
    title: "中标公告里的“中标候选人”和“中标人”有什么区别？",
    category: "政策解读",
    daysAgo: 9,
    hour: 16,
    content: `<p>评标结束后，招标人会先公示中标候选人，公示期一般不少于三日。公示期内，投标人或其他利害关系人对评标结果有异议的，可以向招标人提出。</p>
<p>公示期满且无异议或异议处理完毕后，招标人确定中标人并发出中标通知书，随后在规定期限内与中标人签订合同。也就是说，“中标候选人”是评标委员会推荐的人选，“中标人”才是最终确定的合同相对方。</p>
<p>在Velaro的“中标”栏目中，可以查看已公布的中标结果与中标单位，帮助企业了解同类项目的成交情况。</p>`,
  },
  {
    title: "Velaro会员权益升级：公告全文、收藏夹与专属客服",
    category: "Velaro资讯",
    daysAgo: 14,
    hour: 11,
    content: `<p>即日起，Velaro会员权益全面升级。开通会员后，可不限次数查看招标与中标公告全文，收藏夹容量不设上限，并享有工作日专属客服答疑。</p>
<p>会员可在“我的”页面查看到期时间，到期前七天将收到续费提醒。支持支付宝与钱包余额支付，开通后立即生效。</p>
<p>感谢每一位用户的支持，我们将持续完善数据覆盖与使用体验。</p>`,
  },
  {
    title: "投标保证金常见问题汇总：缴纳方式、退还时间与注意事项",
    category: "行业观察",
    daysAgo: 21,
    hour: 15,
    content: `<p>投标保证金是招标人为防止投标人随意撤回投标而要求提交的担保，常见形式有银行转账、银行保函与保证保险。越来越多的地区鼓励以保函替代现金，减轻企业资金压力。</p>
<h3>何时退还</h3>
<p>按照通行做法，招标人最迟应在书面合同签订后五日内退还未中标人及中标人的投标保证金及同期存款利息。企业可留意交易平台的退还记录，如有延迟可向招标人或监督部门反映。</p>
<h3>注意事项</h3>
<p>转账时务必从投标人基本账户汇出，并在备注中注明项目编号；使用保函的，注意保函有效期应覆盖投标有效期。</p>`,
  },
];

export function seedNews(db: Database.Database): void {
  const insert = db.prepare("INSERT INTO news_articles (id, title, category_name, create_time, content) VALUES (?, ?, ?, ?, ?)");
  // Read once, so the articles all count back from the same day even if midnight passes during the
  // loop.
  const today = new Date();
  ARTICLES.forEach((a, i) => {
    // Date accepts a day below 1 and steps into the previous month: on 3 March, an article 6 days
    // old gets day -3, which is 25 February in a common year. Working with calendar parts keeps
    // the local hour fixed across clock changes. Minutes run 8, 15, 22 and so on, so the first
    // article is dated yesterday at 09:08 and the sixth at 15:43; a ninth would reach 64 and roll
    // into the next hour.
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - a.daysAgo, a.hour, 8 + i * 7, 0);
    insert.run(i + 1, a.title, a.category, localDateTime(at), a.content);
  });
}
