// Every service of the back end, by domain. Adding one is one import and one entry in the list.
import type { ServiceDefinition } from "../service";
import kexUser from "../account/profile";
import kexApp from "../info/platform";
import kexInfo from "../info/versions";
import { feedService, membershipService } from "../tenders/index";
import kexAssetInfo from "../wallet/info";
import kexUserPosters from "../account/poster";
import kexUserAuth from "../account/sign-in";
import kexAppSms from "../account/codes";
import kexUserShare from "../account/referral";
import kexInfoNotice from "../info/notices";
import kexAssetHistory from "../wallet/history";
import kexAppTools from "../tools/index";
import kexInfoNews from "../info/news";
import kexAssetWallet from "../wallet/index";
import subproVornOrderWallet from "../wallet/hosted";
import market from "../market";
import alerts from "../alerts/index";

/**
 * Importing this module evaluates each service module named above, so their top-level code runs at
 * load. The readonly type stops importers from pushing or reordering entries at compile time, but
 * it does not freeze the array. An import without an entry here adds nothing to the list. The
 * tenders module supplies two entries through named exports; the others are default exports.
 */
export const SERVICES: readonly ServiceDefinition[] = [
  kexUser,
  kexApp,
  kexInfo,
  feedService,
  membershipService,
  kexAssetInfo,
  kexUserPosters,
  kexUserAuth,
  kexAppSms,
  kexUserShare,
  kexInfoNotice,
  kexAssetHistory,
  kexAppTools,
  kexInfoNews,
  kexAssetWallet,
  subproVornOrderWallet,
  market,
  alerts,
];
