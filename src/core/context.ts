// The app context: platform services, the catalogue, navigation and the helper surface.
// Views reach it with useApp(); page models take it as a parameter.
import { inject, type InjectionKey } from "vue";
import type { Config } from "../config";
import type { AlipayService } from "../platform/alipay";
import type { CanvasService } from "../platform/canvas";
import type { CarrierService } from "../platform/carrier";
import type { Clipboard } from "../platform/clipboard";
import type { Device } from "../platform/device";
import type { HttpTransport } from "../platform/http";
import { imUploadPlugin, type ImClient, type ImLibrary } from "../platform/im";
import type { ShareService } from "../platform/share";
import type { KeyValueStore } from "../platform/storage";
import { fixedNetwork, type Network } from "../platform/network";
import { createOfflineStore, memoryBacking, type OfflineStore } from "./offline/store";
import type { UI } from "../platform/ui";
import type { FileService } from "../platform/upload";
import type { SiteBridge } from "../platform/webview";
import { createEventChannel, type EventChannel } from "../runtime/events";
import { createNavigator, type Navigator, type PageInstance } from "../runtime/navigator";
import type { PageAddress } from "../runtime/registry";
import { createApi, type Api } from "./api";
import * as h from "./helpers";
import { createRequest, type Request } from "./request";

type RunMode = "client" | "site";

export interface Platform {
  mode: RunMode;
  storage: KeyValueStore;
  transport: HttpTransport;
  device: Device;
  ui: UI;
  clipboard: Clipboard;
  bridge: SiteBridge;
  carrier: CarrierService;
  share: ShareService;
  alipay: AlipayService;
  canvas: CanvasService;
  im: ImLibrary;
  /** choosing pictures and uploading them */
  files: FileService;
  /** leaves the client for an outside address in the same window (cashier pages, downloads) */
  openExternal(url: string): void;
  /** the browser's network flag; always online when absent */
  network?: Network;
  /** offline copies of notices, per user; kept in memory when absent */
  offline?: OfflineStore;
}

interface AppRecord {
  header: { "Content-Type": string };
  globalUrl: string;
  isCache: false;
  hot: {
    versionNumberAnd: string;
    versionNumberIos: string;
    update: boolean;
    type: "get";
    url: string;
  };
}

export interface AppContext extends Omit<Platform, "transport" | "im" | "network" | "offline"> {
  network: Network;
  offline: OfflineStore;
  config: Config;
  request: Request;
  api: Api;
  /** the catalogue under its historical name */
  $http: Api;
  nav: Navigator;
  events: EventChannel;
  tim: ImClient;
  TIM: ImLibrary["TYPES"];
  timUploadPlugin: typeof imUploadPlugin;
  $app: AppRecord;
  $imgUrl: string;
  $keximgUrl: string;
  $weatimgUrl: string;
  $kexAppImgUrl: string;
  $baseurl: string;
  /** opens a page on top of the stack; params reach it as load options */
  $go(path: PageAddress, params?: Record<string, unknown>): void;
  $item(key: string): any;
  $item(key: string, value: unknown): void;
  $setItem(key: string, value: unknown): void;
  $remove(key: string): void;
  $toast(text: string): void;
  $copy(text: string): void;
  $debounce: typeof h.debounce;
  $getDateBeforeNow(time: unknown): boolean;
  $deadTime7day(endTime: unknown, days?: number): h.SevenDay;
  $countDown(start: unknown, timeoutMinutes: number): number;
  $timeFormat(time: unknown): string;
  $call(phone: string): void;
  $cid(): string;
  relaunch(path: PageAddress, params?: Record<string, unknown>): boolean;
  back(n?: number): void;
  /** a page of the client as a full address of the web site */
  siteAddress(path: string): string;
  /** an image of the client's static folders as an address a canvas or share card can load */
  imageAddress(path: string): string;
}

export const APP_KEY: InjectionKey<AppContext> = Symbol("velaro-app");

export function useApp(): AppContext {
  const app = inject(APP_KEY);
  if (!app) throw new Error("useApp() outside the app");
  return app;
}

/**
 * The context a page's views and models see: the same services, with delayed navigations
 * (`nav.later`) bound to that page, so a request that ends after the user left schedules nothing.
 */
export function pageContext(app: AppContext, page: PageInstance): AppContext {
  return Object.create(app, { nav: { value: app.nav.forPage(page), enumerable: true } });
}

export function createAppContext(config: Config, platform: Platform): AppContext {
  const events = createEventChannel();
  const nav = createNavigator();
  const request = createRequest({
    config,
    storage: platform.storage,
    transport: platform.transport,
    platform: () => platform.device.platform,
    ui: platform.ui,
  });
  const api = createApi(request);

  // One messaging client per process, with the upload plug-in registered on it.
  const tim = platform.im.create({ SDKAppID: config.imAppId });
  tim.registerPlugin({ "tim-upload-plugin": imUploadPlugin });

  const $app: AppRecord = Object.freeze({
    header: Object.freeze({ "Content-Type": "application/json" }),
    globalUrl: config.apiBase,
    isCache: false as const,
    hot: Object.freeze({
      versionNumberAnd: config.appVersion.android,
      versionNumberIos: config.appVersion.ios,
      update: true,
      type: "get" as const,
      url: "/kex-info/versionConfig/one",
    }),
  });

  const { transport: _t, im: _im, network = fixedNetwork(true), offline = createOfflineStore(memoryBacking()), ...services } = platform;
  void _t;
  void _im;

  function item(key: string, value?: unknown): any {
    if (arguments.length < 2) return platform.storage.get(key);
    platform.storage.set(key, value);
  }

  const app: AppContext = {
    ...services,
    network,
    offline,
    config,
    request,
    api,
    $http: api,
    nav,
    events,
    tim,
    TIM: platform.im.TYPES,
    timUploadPlugin: imUploadPlugin,
    $app,
    $imgUrl: "/static/images/",
    $keximgUrl: "/static/keximages/",
    $weatimgUrl: "/static/weathericon/",
    $kexAppImgUrl: "/static/kexAppItem/",
    $baseurl: config.siteUrl,
    $go(path, params) {
      nav.push(path, params);
    },
    $item: item as AppContext["$item"],
    $setItem: (key, value) => platform.storage.set(key, value),
    $remove: (key) => platform.storage.remove(key),
    $toast: (text) => platform.ui.toast(text),
    $copy(text) {
      // Callers show no confirmation of their own, so the helper tells the outcome.
      void platform.clipboard.copy(String(text ?? "")).then((done) => platform.ui.toast(done ? "复制成功" : "复制失败，请手动复制"));
    },
    $debounce: h.debounce,
    $getDateBeforeNow: (time) => h.getDateBeforeNow(time),
    $deadTime7day: (endTime, days = 7) => h.deadTime7day(endTime, days),
    $countDown: (start, minutes) => h.countDown(start, minutes),
    $timeFormat: (time) => h.timeFormat(time),
    $call: (phone) => platform.device.call(phone),
    $cid: () => platform.device.pushClientId(),
    relaunch: (path, params) => nav.relaunch(path, params),
    back: (n = 1) => nav.back(n),
    siteAddress: (path) => `${config.webBase}${path}`,
    imageAddress: (path) => (/^(https?:|data:|blob:)/.test(path) ? path : `${config.siteUrl}${path}`),
  };
  return app;
}
