// The pages the code opens by name, one constant each. Typed against the registry, so a
// renamed or removed page breaks the build instead of a tap.
import type { PageAddress, PagePath } from "./registry";

export const ENTRY_PAGE = "/kexpages/tabbar/home" satisfies PagePath;
export const PERSONAL_CENTRE = "/kexpages/tabbar/my" satisfies PagePath;
export const APP_CENTRE = "/kexpages/use/index" satisfies PagePath;
export const SIGN_IN_PAGE = "/pages/auth/login" satisfies PagePath;
export const INVITE_SIGN_IN_PAGE = "/pages/auth/invite_login" satisfies PagePath;
export const AGREEMENT_PAGE = "/pages/auth/agreement" satisfies PagePath;
/** real-name verification; `type=0` opens the form */
export const AUTONYM_PAGE = "/pages/my/autonym?type=0" satisfies PageAddress;
export const GETVIP_PAGE = "/kexpages/use/getVip" satisfies PagePath;
export const DETAIL_PAGE = "/kexpages/use/zbMore" satisfies PagePath;
export const SEARCH_PAGE = "/kexpages/use/search" satisfies PagePath;
export const WALLET_PAGE = "/kexpages/my/wallet" satisfies PagePath;
/** the wallet inside the bridge page's web view */
export const WALLET_BRIDGE = "/kexpages/home/paypage?sburl=/kexpages/my/wallet" satisfies PageAddress;
export const ALIPAY_PAGE = "/kexpages/my/payset_alipay" satisfies PagePath;
/** the web-reader page that shows outside addresses */
export const HOSTED_PAGE = "/pages/home/webpage" satisfies PagePath;
/** the market's home and personal centre, pages of the web site */
export const MARKET_HOME = "/pages/tabbar/home" satisfies PagePath;
export const MARKET_CENTRE = "/pages/tabbar/my" satisfies PagePath;
/** the market as the web site inside the client's web view */
export const MARKET_ENTRY = "/kexpages/home/subroutine?type=0&sburl=/pages/tabbar/home" satisfies PageAddress;
