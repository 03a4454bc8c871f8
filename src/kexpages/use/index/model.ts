// The application centre: the life tools and the about page, as a grid.
import type { AppContext } from "@/core/context";
import type { PageAddress } from "@/runtime/registry";
import { MARKET_ENTRY } from "@/runtime/paths";

interface AppItem {
  title: string;
  desc: string;
  path: PageAddress;
  /**
   * Either a path from the root, as the market entry has, or a bare file name, as the other
   * entries have; whatever draws the grid has to cope with both.
   */
  icon: string;
}


/**
 * Array order is the order handed to the page. Every page gets this same array, not a copy, and
 * the readonly types keep callers from changing it at compile time.
 */
export const SECTIONS: readonly { title: string; items: readonly AppItem[] }[] = [
  {
    title: "交易服务",
    items: [{ title: "数字标的市场", desc: "寄售与购买", path: MARKET_ENTRY, icon: "/static/market/ui-entry.svg" }],
  },
  {
    title: "生活工具",
    items: [
      { title: "星座运势", desc: "每日运势", path: "/kexpages/use/star", icon: "use_star.svg" },
      { title: "星座查询", desc: "性格特点", path: "/kexpages/use/querycon", icon: "use_querycon.svg" },
      { title: "QQ测吉凶", desc: "数理分析", path: "/kexpages/use/qq", icon: "use_qq.svg" },
      { title: "万年历", desc: "农历节气", path: "/kexpages/use/perpetual", icon: "use_calendar.svg" },
    ],
  },
  {
    title: "更多服务",
    items: [{ title: "关于我们", desc: "版本协议", path: "/kexpages/my/aboutUs", icon: "use_about.svg" }],
  },
];

export function createAppCentrePage(app: AppContext) {
  return {
    sections: SECTIONS,
    open(item: AppItem) {
      app.$go(item.path);
    },
    back() {
      app.back(1);
    },
  };
}
