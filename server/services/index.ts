// Every service of the back end. Adding one is one import and one entry in the list.
import type { ServiceDefinition } from "../service";
import kexUser from "./kex-user";
import kexApp from "./kex-app";
import kexInfo from "./kex-info";
import { feedService, membershipService } from "../tenders/index";
import kexAssetInfo from "../wallet/info";
import kexUserPosters from "./kex-user-posters";
import kexUserAuth from "./kex-user-auth";
import kexAppSms from "./kex-app-sms";
import kexUserShare from "./kex-user-share";
import kexInfoNotice from "./kex-info-notice";
import kexAssetHistory from "../wallet/history";
import kexAppTools from "./kex-app-tools";
import kexInfoNews from "./kex-info-news";
import kexAssetWallet from "../wallet/index";
import subproVornOrderWallet from "../wallet/hosted";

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
];
