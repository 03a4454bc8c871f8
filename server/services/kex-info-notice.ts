// Official notices of the platform (/kex-info/notice/list): public, newest first, paged.
import { defineService } from "../service";
import { prepared } from "../db/index";
import { localDateTime } from "../time";

/**
 * Snake_case shape of a table row as SELECT * returns it; the handler renames created_at to
 * createTime on the way out.
 */
interface NoticeRow {
  id: number;
  title: string;
  digest: string;
  content: string;
  created_at: string;
}

/**
 * Listed newest first. The last value is an age in hours counted back from the moment of seeding,
 * so 24 * 6 puts a notice exactly 144 hours before it.
 */
const SEED: [title: string, digest: string, paragraphs: string[], hoursAgo: number][] = [
  ["招投标信息每日更新时间调整", "即日起每日早8点、午12点、晚6点三次集中更新全国招投标信息", [
    "为让用户更及时地掌握商机，平台自即日起调整招投标信息更新频率：每日早8点、午12点、晚6点三次集中更新全国招标公告与中标公告。",
    "订阅了行业关键词的用户，可在首页“订阅”中第一时间查看与您相关的项目。",
  ], 2],
  ["会员权益升级公告", "会员可订阅的行业关键词由5个增加至10个，收藏数量不限", [
    "感谢广大用户的支持。即日起，Velaro会员可订阅的行业关键词增加至10个，收藏招投标信息的数量不再受限。",
    "已开通会员的用户无需任何操作，权益自动生效。",
  ], 30],
  ["钱包功能实名认证提醒", "为保障资金安全，使用钱包充值与提现前请先完成实名认证", [
    "根据相关监管要求，为保障您的资金安全，使用钱包充值、提现等功能前，请先在“我的”页面完成实名认证。",
    "实名信息仅用于身份核验，平台将严格保护您的个人信息。",
  ], 24 * 6],
  ["邀请好友成为粉丝活动上线", "通过邀请链接或邀请码注册的好友将成为您的粉丝", [
    "邀请好友活动正式上线：好友通过您分享的邀请链接或填写您的邀请码注册后，即成为您的一级粉丝；一级粉丝邀请的好友成为您的二级粉丝。",
    "您可在“我的粉丝团”中查看粉丝情况，更多粉丝福利敬请期待。",
  ], 24 * 12],
  ["系统维护通知", "平台将于本周日凌晨2:00-4:00进行系统维护", [
    "为提供更稳定的服务，平台将于本周日凌晨2:00至4:00进行系统维护，维护期间部分功能可能无法正常使用，给您带来不便敬请谅解。",
  ], 24 * 20],
  ["谨防诈骗提醒", "平台工作人员不会以任何理由索要您的验证码和支付密码", [
    "近期发现有不法分子冒充平台客服实施诈骗。请您注意：Velaro工作人员不会以任何理由向您索要短信验证码、支付密码或要求您转账。",
    "如遇可疑情况，请通过“设置”中的客服渠道与我们联系。",
  ], 24 * 45],
  ["新增全国多个省市招标信息来源", "新增信息来源覆盖更多地市级公共资源交易平台", [
    "平台新接入多个地市级公共资源交易平台的信息来源，覆盖范围进一步扩大，欢迎通过地区筛选查看本地项目。",
  ], 24 * 80],
  ["隐私政策更新说明", "我们更新了《隐私政策》，请您仔细阅读", [
    "为更好地保护您的个人信息，我们对《隐私政策》进行了更新，主要涉及个人信息的收集范围与使用说明。",
    "您可在登录页面或“设置-关于我们”中查看完整内容。",
  ], 24 * 150],
  ["数字报栏目上线", "每日精选行业报刊内容，助您洞察市场动态", [
    "数字报栏目正式上线，每日为您精选行业报刊内容，帮助您及时了解政策与市场动态。",
  ], 24 * 240],
  ["Velaro正式上线", "招投标数字化信息平台Velaro正式上线", [
    "Velaro——招投标数字化信息平台正式上线。平台汇聚全国招标、中标信息，提供关键词订阅、信息收藏、会员服务等功能。",
    "感谢您的关注与支持！",
  ], 24 * 400],
];

/**
 * Feeds both the schema maximum and its error text, so the two can't drift apart.
 */
const MAX_PAGE_SIZE = 50;

export default defineService({
  schema: `
    CREATE TABLE IF NOT EXISTS official_notices (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      digest TEXT NOT NULL,
      content TEXT NOT NULL,       -- HTML body
      created_at TEXT NOT NULL     -- "YYYY-MM-DD HH:mm:ss" local time
    );
    CREATE INDEX IF NOT EXISTS official_notices_time ON official_notices(created_at);
  `,
  seed({ db }) {
    const insert = db.prepare("INSERT INTO official_notices (title, digest, content, created_at) VALUES (?, ?, ?, ?)");
    // One clock reading serves all rows, which keeps the gaps between notices exactly as SEED
    // gives them.
    const now = Date.now();
    // reverse() works in place, hence the copy. Inserting the oldest first gives it the lowest id,
    // so ids rise with created_at and agree with the handler's sort.
    for (const [title, digest, paragraphs, hoursAgo] of [...SEED].reverse()) {
      // Paragraphs go in as HTML, so a literal < or & in SEED has to be written as an entity.
      const html = paragraphs.map((p) => `<p>${p}</p>`).join("");
      insert.run(title, digest, html, localDateTime(new Date(now - hoursAgo * 3_600_000)));
    }
  },
  register(r) {
    r.op("notice", {
      schema: {
        properties: {
          pageNum: { type: "integer", minimum: 1, maximum: 100000, errorMessage: "页码不正确" },
          pageSize: { type: "integer", minimum: 1, maximum: MAX_PAGE_SIZE, errorMessage: `每页条数应为1-${MAX_PAGE_SIZE}` },
        },
      },
      // Neither parameter is required by the schema; a request without them gets page 1 with 10
      // rows.
      handler: ({ db, params, ok }) => {
        const pageNum = params.pageNum ?? 1;
        const pageSize = params.pageSize ?? 10;
        // The id settles ties in created_at, so rows with the same time keep one order across
        // pages. Page 3 of size 10 skips 20 rows; a page past the end gives an empty list.
        const rows = prepared(
          db,
          "SELECT * FROM official_notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
        ).all(pageSize, (pageNum - 1) * pageSize) as NoticeRow[];
        // Counts the whole table, not the page, so total stays right even when the list is empty.
        const total = (prepared(db, "SELECT COUNT(*) AS n FROM official_notices").get() as { n: number }).n;
        // createTime swaps the single space for a T: "2024-05-01 08:00:00" becomes
        // "2024-05-01T08:00:00", still local time without an offset.
        return ok({
          total,
          pageNum,
          pageSize,
          list: rows.map((n) => ({
            id: n.id,
            title: n.title,
            digest: n.digest,
            content: n.content,
            createTime: n.created_at.replace(" ", "T"),
          })),
        });
      },
    });
  },
});
