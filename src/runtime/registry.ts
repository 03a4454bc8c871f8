// Every page of the client, in registry order, with its window style. A page's view is the
// index.vue in the folder of the same path under src/; pages without one show the shared
// placeholder until their feature is built.
import type { Component } from "vue";

/**
 * Decides which addresses open a page and how that page's window looks. The navigator passes a
 * path without its query to findPage, which answers from a map built over PAGES, and keeps the
 * entry on the page instance. pageLoader does not use that table: it turns a path into a key of
 * the views found at build time, so a row and its view are joined only by sharing a path.
 */
export interface PageEntry {
  /**
   * Absolute and without a query, for example "/kexpages/my/set". It is both findPage's lookup key
   * and the folder pageLoader looks in, so renaming it means moving the view's folder too.
   */
  path: string;
  /** the page on which the system back action leaves the application */
  isQuit?: boolean;
  /** the page draws its own title bar */
  custom?: boolean;
  /**
   * Required even where `custom` is set; several such rows still carry a text, for instance the
   * search page.
   */
  title: string;
  /** colour of the system bar's text */
  textStyle?: "black" | "white";
  /** background of the system bar */
  barColor?: string;
  /** window background */
  background?: string;
  /** overscroll bounce (only one page keeps it) */
  bounce?: boolean;
  /** distance from the bottom, in px, at which reach-bottom fires */
  reachBottom?: number;
}

/**
 * Needs a row in PAGES with `isQuit`. Back on a lone page without that flag relaunches the entry
 * page, so dropping it here would make back reload the entry page again and again. The navigator
 * reads the constant of the same name in paths.ts; the two strings must stay equal.
 */
export const ENTRY_PAGE = "/kexpages/tabbar/home";

/** Tab pages of the navigation configuration. */
export const TAB_PAGES = ["/pages/tabbar/home", "/pages/tabbar/my"] as const;

/**
 * A path must be listed here before push or relaunch can open it, the TAB_PAGES included. The full
 * path tells pages apart, because the two areas repeat names: "/pages/my/wallet" and
 * "/kexpages/my/wallet" are separate rows with different styles.
 */
export const PAGES: readonly PageEntry[] = [
  { path: "/kexpages/tabbar/home", isQuit: true, custom: true, title: "" },
  { path: "/kexpages/tabbar/tv", custom: true, title: "" },
  { path: "/kexpages/tabbar/my", custom: true, title: "" },
  { path: "/kexpages/tabbar/press", title: "数字报" },
  { path: "/pages/auth/login", custom: true, title: "" },
  { path: "/pages/auth/invite_login", custom: true, title: "" },
  { path: "/pages/auth/agreement", title: "" },
  { path: "/pages/home/webpage", custom: true, title: "" },
  { path: "/pages/home/noteList", custom: true, title: "通知消息" },
  { path: "/pages/home/indexList", custom: true, title: "在售发行平台" },
  { path: "/pages/home/transfer_indexList", custom: true, title: "秒转发行平台" },
  { path: "/pages/home/publisher_detail", custom: true, title: "平台详情" },
  { path: "/pages/home/purchase", custom: true, title: "" },
  { path: "/pages/home/shopping", custom: true, title: "", bounce: true },
  { path: "/pages/home/issue", custom: true, title: "发布数字标的" },
  { path: "/pages/home/gathering", custom: true, title: "收款方式" },
  { path: "/pages/home/numerical", custom: true, title: "数字标的审核中" },
  { path: "/pages/home/testim", custom: true, title: "消息中心" },
  { path: "/pages/home/msg_center", custom: true, title: "消息中心" },
  { path: "/pages/home/conversation", custom: true, title: "用户会话" },
  { path: "/pages/home/searchPage", custom: true, title: "" },
  { path: "/pages/home/transfer_searchPage", custom: true, title: "" },
  { path: "/pages/home/business", custom: true, title: "商务合作" },
  { path: "/pages/home/transfer_shopping", custom: true, title: "数字标的详情" },
  { path: "/pages/home/collectible", custom: true, title: "已有数字标的" },
  { path: "/pages/home/transfer_issue", custom: true, title: "秒转发布平台" },
  { path: "/pages/home/transfer_issue_detail", custom: true, title: "秒转发布信息填写" },
  { path: "/pages/home/issueaudit", title: "发布商品" },
  { path: "/pages/home/orderconf", custom: true, title: "购买数字标的" },
  { path: "/pages/home/make", title: "转赠确认" },
  { path: "/pages/tabbar/home", custom: true, title: "" },
  { path: "/pages/tabbar/my", custom: true, title: "" },
  { path: "/pages/tabbar/transfer", custom: true, title: "转赠发布平台" },
  { path: "/pages/my/transactiondetail", title: "交易明细" },
  { path: "/pages/my/paytype", custom: true, title: "支付" },
  { path: "/pages/my/topup", title: "余额充值" },
  { path: "/pages/my/offdetail", title: "公告详情" },
  { path: "/pages/my/topupSucc", title: "余额充值" },
  { path: "/pages/my/balance", title: "余额提现" },
  { path: "/pages/my/addCard", title: "新增银行卡" },
  { path: "/pages/my/message", title: "订单消息" },
  { path: "/pages/my/buypage", custom: true, title: "我接收的" },
  { path: "/pages/my/sell", custom: true, title: "" },
  { path: "/pages/my/sellDetails", custom: true, title: "" },
  { path: "/pages/my/cardpage", title: "银行卡管理" },
  { path: "/pages/my/hold", custom: true, title: "" },
  { path: "/pages/my/officialmessage", title: "官方公告" },
  { path: "/pages/my/wallet", custom: true, title: "" },
  { path: "/pages/my/bindCard", custom: true, title: "汇付账户开户" },
  { path: "/pages/my/changeCard", title: "更换结算卡" },
  { path: "/pages/my/openSuc", title: "开通成功" },
  { path: "/pages/my/explain", title: "钱包说明" },
  { path: "/pages/my/userset", title: "用户设置" },
  { path: "/pages/my/collectPage", title: "简章收藏" },
  { path: "/pages/my/autonym", title: "用户设置" },
  { path: "/pages/my/orderDetails", custom: true, title: "" },
  { path: "/kexpages/home/oneSz", title: "zar" },
  { path: "/kexpages/home/newsDetaild", title: "" },
  { path: "/kexpages/home/subroutine", custom: true, title: "webpage" },
  { path: "/kexpages/home/paypage", custom: true, title: "webpage" },
  { path: "/kexpages/newspaper/index", custom: true, title: "" },
  { path: "/kexpages/newspaper/spaperDetaild", title: "" },
  { path: "/kexpages/use/index", custom: true, title: "" },
  { path: "/kexpages/use/video", title: "热门视频榜单" },
  { path: "/kexpages/use/star", custom: true, title: "" },
  { path: "/kexpages/use/weather", custom: true, title: "" },
  { path: "/kexpages/use/weatherSerach", title: "" },
  { path: "/kexpages/use/joke", custom: true, title: "" },
  { path: "/kexpages/use/epidemic", title: "出行防疫政策指南" },
  { path: "/kexpages/use/history", title: "历史上的今天" },
  { path: "/kexpages/use/historyDetail", title: "" },
  { path: "/kexpages/use/nucleic", title: "核酸机构查询" },
  { path: "/kexpages/use/risk", title: "风险地区查询" },
  { path: "/kexpages/use/videoweb", title: "" },
  { path: "/kexpages/use/perpetual", custom: true, title: "" },
  { path: "/kexpages/use/any", title: "" },
  { path: "/kexpages/use/idiom", custom: true, title: "" },
  { path: "/kexpages/use/qq", custom: true, title: "" },
  { path: "/kexpages/use/solar", custom: true, title: "" },
  { path: "/kexpages/use/querycon", custom: true, title: "" },
  { path: "/kexpages/use/Idiomsdaquan", custom: true, title: "" },
  { path: "/kexpages/use/conmatching", custom: true, title: "" },
  { path: "/kexpages/use/homephone", custom: true, title: "" },
  { path: "/kexpages/use/oneiromancy", custom: true, title: "" },
  { path: "/kexpages/use/anypair", custom: true, title: "" },
  { path: "/kexpages/use/books", title: "图书电商数据" },
  { path: "/kexpages/use/houseList", title: "每月还款明细" },
  { path: "/kexpages/use/exchange", title: "汇率计算器" },
  { path: "/kexpages/use/bookDetail", title: "图书电商数据" },
  { path: "/kexpages/use/houseLoans", title: "贷款公积金数据" },
  { path: "/kexpages/use/search", custom: true, title: "搜索", reachBottom: 50 },
  { path: "/kexpages/use/zbMore", custom: true, title: "详情" },
  { path: "/kexpages/use/getVip", custom: true, title: "开通会员" },
  { path: "/kexpages/my/set", title: "设置", barColor: "#F4F6F8" },
  { path: "/kexpages/my/account", title: "账号与安全" },
  { path: "/kexpages/my/kf", title: "客服" },
  { path: "/kexpages/my/phone", title: "" },
  { path: "/kexpages/my/aboutUs", title: "" },
  { path: "/kexpages/my/fans", title: "我的粉丝团" },
  { path: "/kexpages/my/all_fans", title: "全部" },
  { path: "/kexpages/my/wallet", custom: true, title: "Velaro钱包", textStyle: "white" },
  { path: "/kexpages/my/bindCard", title: "汇付账户开会" },
  { path: "/kexpages/my/topup", title: "余额充值" },
  { path: "/kexpages/my/bill", title: "我的账单" },
  { path: "/kexpages/my/detailist", title: "余额明细" },
  { path: "/kexpages/my/alipay", title: "支付宝配置" },
  { path: "/kexpages/my/cashier", title: "收银台" },
  { path: "/kexpages/my/withdraw", title: "余额提现" },
  { path: "/kexpages/my/payset", title: "支付设置" },
  { path: "/kexpages/my/payset_alipay", title: "支付宝管理" },
  { path: "/kexpages/my/pay_return", title: "back" },
  { path: "/kexpages/my/paystate", custom: true, title: "支付成功" },
  { path: "/kexpages/my/pay_err", title: "支付失败" },
  { path: "/kexpages/my/getSuc", custom: true, title: "验证成功" },
];

/**
 * A Map keeps the last value for a repeated key, so a second row with the same path would hide the
 * first from findPage while both stayed in PAGES.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]));

/**
 * Matches the whole string, so the query has to be split off first, as the navigator does with
 * parseAddress: "/pages/my/autonym" finds its row, "/pages/my/autonym?type=0" gives undefined. On
 * undefined the navigator logs a warning and returns false before touching the stack.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

/**
 * In px, like `reachBottom` of a row. The search page states its own 50, so changing this number
 * does not move that page.
 */
export const DEFAULT_REACH_BOTTOM = 50;

/**
 * Calling it starts the import of the view's module; the component is the module's default export.
 */
type Loader = () => Promise<{ default: Component }>;

/**
 * Without `eager`, Vite maps each matching file to a function that imports it on call. The
 * patterns must be literals because they are resolved at build time. Keys are relative to this
 * folder, so moving this module changes them, and pageLoader's template must follow.
 */
const views = import.meta.glob<{ default: Component }>(["../kexpages/**/index.vue", "../pages/**/index.vue"]);

/** The lazy view of a page, or undefined when the page is not built yet. */
export function pageLoader(path: string): Loader | undefined {
  // The path brings its own leading slash: "/kexpages/my/set" becomes
  // "../kexpages/my/set/index.vue". For "/kexpages/use/index" the last segment is a folder too,
  // giving "../kexpages/use/index/index.vue". PAGES is not consulted, so a view without a row
  // still gets a loader.
  return views[`..${path}/index.vue`];
}
