// Test kit: an app context wired to fakes of every platform service and a scripted back end
// that answers catalogue calls by name and records what was sent.
import { CATALOGUE } from "@common/catalogue";
import { clientSign } from "@common/signing";
import { secretFor } from "@common/platform";
import { decodeQuery } from "@common/query";
import { loadConfig, type Config } from "../config";
import { fixedNetwork } from "../platform/network";
import { createOfflineStore, memoryBacking as memoryOffline } from "../core/offline/store";
import { createAppContext, type AppContext, type Platform } from "../core/context";
import type { AlipayService } from "../platform/alipay";
import type { CanvasService, Surface } from "../platform/canvas";
import { absentCarrier, type CarrierService } from "../platform/carrier";
import type { Device } from "../platform/device";
import type { HttpRequest, HttpResponse, HttpTransport } from "../platform/http";
import { sandboxImLibrary } from "../platform/im";
import type { ShareRequest, ShareService } from "../platform/share";
import { createStore, memoryBacking, type KeyValueStore } from "../platform/storage";
import type { ModalOptions, ModalResult, UI } from "../platform/ui";
import type { FileService, PickedFile, UploadRequest } from "../platform/upload";
import type { BridgeMessage, SiteBridge } from "../platform/webview";

/**
 * Builds an app whose platform services are in-memory fakes, so a test can script the answers and
 * then read what the app did. A request reaches the backend's send, is decoded into a record,
 * logged, matched to a queued or standing handler by operation name, and answered as an HTTP
 * response. Uploads take the same path through the file fake. The other fakes append to plain
 * arrays, and createTestApp hands those same arrays to the test.
 */
export interface SentCall {
  /**
   * The catalogue name of the route, or the bare path when the catalogue has no such route.
   */
  name: string;
  method: string;
  /**
   * Relative to `apiBase` and without the query.
   */
  path: string;
  /** the signed parameters, timestamp included */
  params: Record<string, any>;
  /** the "?id=" of the three entries that carry it in the path */
  pathId?: string;
  headers: Record<string, string>;
  /**
   * Only recorded: a call with a wrong signature is still answered, so a test that cares must
   * assert this.
   */
  signatureValid: boolean;
}

/**
 * The word "network" makes the call reject; another string is sent as the raw body with status
 * 200. `http` sets the transport status, while `code` travels inside a JSON body.
 */
export type Reply = { code: number; msg?: string; data?: unknown } | { http: number; body?: string } | "network" | string;
type Handler = (params: Record<string, any>, call: SentCall) => Reply | Promise<Reply>;

/**
 * Keys look like "POST /some/path". The method is upper-cased here but not in decode, so requests
 * must carry it in upper case to be found.
 */
const byRoute = new Map(CATALOGUE.map((e) => [`${e.method.toUpperCase()} ${e.path}`, e.name as string]));

export interface ScriptedBackend extends HttpTransport {
  calls: SentCall[];
  /** answers every later call of the operation with the handler's reply */
  on(name: string, handler: Handler | Reply): ScriptedBackend;
  /** answers only the next call of the operation (queued before handlers) */
  once(name: string, handler: Handler | Reply): ScriptedBackend;
  /** holds the next call until released, to control the order replies arrive in */
  hold(name: string): { release(reply: Reply): void; readonly pending: boolean };
  callsOf(name: string): SentCall[];
  last(name: string): SentCall | undefined;
}

export function ok(data: unknown = null, msg = ""): Reply {
  return { code: 200, msg, data };
}

/**
 * The HTTP status stays 200 and only the body's `code` tells of the failure; use `{ http: 500 }`
 * to fail at the HTTP level.
 */
export function fail(msg: string, code = 500, data: unknown = null): Reply {
  return { code, msg, data };
}

/**
 * Handlers, queues and the call log belong to one backend, so two test apps do not affect each
 * other.
 */
export function scriptedBackend(config: Config): ScriptedBackend {
  const handlers = new Map<string, Handler>();
  const queues = new Map<string, Handler[]>();
  const calls: SentCall[] = [];
  const asHandler = (h: Handler | Reply): Handler => (typeof h === "function" ? h : () => h);

  function decode(req: HttpRequest): SentCall {
    const rel = req.url.slice(config.apiBase.length);
    const q = rel.indexOf("?");
    let path = q === -1 ? rel : rel.slice(0, q);
    let params: Record<string, any>;
    let pathId: string | undefined;
    if (req.method === "GET") {
      params = q === -1 ? {} : decodeQuery(rel.slice(q + 1));
    } else {
      // A body that is not JSON throws here, before the call is logged.
      params = req.body ? JSON.parse(req.body) : {};
      if (q !== -1) pathId = new URLSearchParams(rel.slice(q + 1)).get("id") ?? undefined;
    }
    if (q !== -1 && req.method === "GET") path = rel.slice(0, q);
    const name = byRoute.get(`${req.method} ${path}`) ?? path;
    // Signs a copy of the parameters, so `appSecret` never shows up in the recorded `params`.
    const expected = clientSign({ ...params, appSecret: secretFor(req.headers.clientId ?? "", config.secrets) });
    return {
      name,
      method: req.method,
      path,
      params,
      pathId,
      headers: { ...req.headers },
      signatureValid: expected === req.headers.clientSign && String(params.timestamp) === req.headers.timestamp,
    };
  }

  function toResponse(reply: Reply): HttpResponse {
    // Thrown inside the async send, so the caller sees a rejected promise. This test must precede
    // the general string case, or "network" would go out as a body.
    if (reply === "network") throw new Error("network down");
    if (typeof reply === "string") return { status: 200, headers: {}, body: reply };
    if ("http" in reply) return { status: reply.http, headers: {}, body: reply.body ?? "" };
    // The reply is spread last and overrides the defaults: `{ code: 500 }` is sent with `msg` ""
    // and `data` null.
    return { status: 200, headers: { "content-type": "application/json" }, body: JSON.stringify({ msg: "", data: null, ...reply }) };
  }

  const backend: ScriptedBackend = {
    calls,
    async send(req) {
      const call = decode(req);
      // Logged before the handler runs, so calls that are held, fail or have no script are
      // recorded too.
      calls.push(call);
      const queued = queues.get(call.name);
      // One-off replies are used up first, in the order queued; then the standing handler answers
      // again.
      const handler = queued?.length ? queued.shift()! : handlers.get(call.name);
      // Answers instead of throwing, so the app takes its normal error path and the message names
      // the operation to script.
      if (!handler) return toResponse({ code: 599, msg: `unscripted call ${call.name}` });
      return toResponse(await handler(call.params, call));
    },
    on(name, h) {
      // Replaces the operation's earlier standing handler but leaves its queued replies in place.
      handlers.set(name, asHandler(h));
      return backend;
    },
    once(name, h) {
      queues.set(name, [...(queues.get(name) ?? []), asHandler(h)]);
      return backend;
    },
    hold(name) {
      let release!: (r: Reply) => void;
      let pending = true;
      // The promise executor runs at once, so `release` is set before hold returns.
      const gate = new Promise<Reply>((resolve) => (release = resolve));
      // Takes one place in the queue. Two holds on the same name go to the first and second call,
      // yet can be released in either order.
      backend.once(name, () => gate);
      return {
        release(r) {
          // Tracks the release, not the call: it is true even before a call arrives. Releasing
          // early is fine; the call is then answered without waiting.
          pending = false;
          release(r);
        },
        get pending() {
          return pending;
        },
      };
    },
    callsOf: (name) => calls.filter((c) => c.name === name),
    last: (name) => calls.filter((c) => c.name === name).at(-1),
  };
  return backend;
}

/**
 * All kinds share one list, so a test can check their order, such as a loading closed before a
 * toast.
 */
export type UiEvent =
  | { type: "toast"; text: string; icon?: string }
  | { type: "modal"; options: ModalOptions }
  | { type: "loading"; title?: string }
  | { type: "hideLoading" };

export interface FakeUI extends UI {
  events: UiEvent[];
  toasts(): string[];
  lastToast(): string | undefined;
  modals(): ModalOptions[];
  /** how the next dialogs are answered; confirm by default */
  answer(fn: (options: ModalOptions) => boolean): void;
  loadingOpen(): boolean;
}

export function fakeUI(): FakeUI {
  const events: UiEvent[] = [];
  let answer: (o: ModalOptions) => boolean = () => true;
  let open = false;
  return {
    events,
    toast(text, options) {
      // An empty text leaves no event.
      if (!text) return;
      events.push({ type: "toast", text, icon: options?.icon });
    },
    async modal(options): Promise<ModalResult> {
      events.push({ type: "modal", options });
      const c = answer(options);
      return { confirm: c, cancel: !c };
    },
    loading(title) {
      // A flag, not a counter: one hideLoading closes the indicator however often loading was
      // called.
      open = true;
      events.push({ type: "loading", title });
    },
    hideLoading() {
      open = false;
      events.push({ type: "hideLoading" });
    },
    toasts: () => events.flatMap((e) => (e.type === "toast" ? [e.text] : [])),
    lastToast: () => events.flatMap((e) => (e.type === "toast" ? [e.text] : [])).at(-1),
    modals: () => events.flatMap((e) => (e.type === "modal" ? [e.options] : [])),
    answer(fn) {
      answer = fn;
    },
    loadingOpen: () => open,
  };
}

export interface DrawCall {
  op: string;
  args: unknown[];
}

/** A drawing surface that records every call and property write, for geometry tests. */
export function recordingCanvas(): CanvasService & { surfaces: { width: number; height: number; calls: DrawCall[] }[]; saved: string[] } {
  const surfaces: { width: number; height: number; calls: DrawCall[] }[] = [];
  const saved: string[] = [];
  return {
    surfaces,
    saved,
    create(width, height): Surface {
      const calls: DrawCall[] = [];
      surfaces.push({ width, height, calls });
      // Stands in for the 2D context. `ctx.fillStyle = "red"` is logged as "set:fillStyle" and can
      // be read back; other names read as functions that log their arguments and return undefined.
      const ctx = new Proxy({} as Record<string, unknown>, {
        get(target, prop: string) {
          if (prop in target) return target[prop];
          // Ten px per character whatever the font, so "abcd" measures 40 and layout results are
          // predictable. Measuring is not logged.
          if (prop === "measureText") return (t: string) => ({ width: String(t).length * 10 });
          return (...args: unknown[]) => void calls.push({ op: prop, args });
        },
        set(target, prop: string, value) {
          target[prop] = value;
          calls.push({ op: `set:${prop}`, args: [value] });
          // A set trap that returns false makes the assignment throw in strict code.
          return true;
        },
      }) as unknown as CanvasRenderingContext2D;
      return { ctx, width, height, toDataUrl: () => "data:image/png;base64,RkFLRQ==" };
    },
    loadImage: async (src) => ({ src, width: 100, height: 100 }) as unknown as HTMLImageElement,
    async saveImage(dataUrl, fileName) {
      // Only the file name is kept; what was drawn is found in the surface's `calls`.
      saved.push(fileName);
      return true;
    },
  };
}

export interface TestAppOptions {
  platform?: string;
  mode?: "client" | "site";
  storage?: Record<string, unknown>;
  windowWidth?: number;
  config?: Partial<Config>;
  carrier?: CarrierService;
  /**
   * Left out, sharing is unavailable; false means it is available but the share does not succeed.
   */
  shareResult?: boolean;
}

export interface TestApp {
  app: AppContext;
  backend: ScriptedBackend;
  ui: FakeUI;
  storage: KeyValueStore;
  copied: string[];
  shared: ShareRequest[];
  paid: string[];
  /**
   * Addresses from both the Alipay authorisation and openExternal, in call order.
   */
  opened: string[];
  posted: BridgeMessage[];
  canvas: ReturnType<typeof recordingCanvas>;
  /** picture choice and upload: script the next picks; uploads reach the backend as `upload` */
  files: FakeFiles;
  /** the network flag: network.set(false) takes the app offline */
  network: ReturnType<typeof fixedNetwork>;
  /** the offline store's backing, in memory */
  kept: ReturnType<typeof memoryOffline>;
  /** the paths of the page stack, bottom first */
  stack(): string[];
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  // `options.config` comes last and wins over the test addresses. Backend and app get the same
  // object, so a changed `apiBase` still matches when calls are decoded.
  const config: Config = { ...loadConfig(), siteUrl: "https://site.test", apiBase: "https://site.test/app/v1", webBase: "https://site.test/#", docsHost: "https://site.test/docs", ...options.config };
  const backend = scriptedBackend(config);
  const ui = fakeUI();
  const storage = createStore(memoryBacking(), "test:");
  // Seeded before createAppContext runs, so values the app reads while starting are already there.
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.set(k, v);
  const copied: string[] = [];
  const shared: ShareRequest[] = [];
  const paid: string[] = [];
  const opened: string[] = [];
  const posted: BridgeMessage[] = [];
  const canvas = recordingCanvas();
  const network = fixedNetwork(true);
  const kept = memoryOffline();
  const device: Device = {
    platform: options.platform ?? "android",
    windowWidth: () => options.windowWidth ?? 375,
    windowHeight: () => 812,
    statusBarHeight: () => 20,
    call: () => undefined,
    pushClientId: () => "test-cid",
  };
  const bridge: SiteBridge = {
    inClientWebView: () => options.mode === "site",
    post(m) {
      // Messages are recorded in both modes, but only site mode reports them as delivered.
      posted.push(m);
      return options.mode === "site";
    },
  };
  const share: ShareService = {
    available: () => options.shareResult !== undefined,
    async shareWeb(req) {
      shared.push(req);
      return options.shareResult ?? false;
    },
  };
  const alipay: AlipayService = {
    async pay(order) {
      paid.push(order);
      return { ok: true, msg: "" };
    },
    async openAuth(url) {
      opened.push(url);
      return { ok: true, msg: "" };
    },
  };
  const platform: Platform = {
    mode: options.mode ?? "client",
    storage,
    transport: backend,
    device,
    ui,
    clipboard: {
      async copy(text) {
        copied.push(text);
        return true;
      },
    },
    bridge,
    carrier: options.carrier ?? absentCarrier(),
    share,
    alipay,
    canvas,
    im: sandboxImLibrary(async () => ({ ok: true, msg: "" })),
    files: fakeFiles(backend),
    openExternal: (url) => void opened.push(url),
    network,
    offline: createOfflineStore(kept),
  };
  const app = createAppContext(config, platform);
  return { app, backend, ui, storage, copied, shared, paid, opened, posted, canvas, files: platform.files as FakeFiles, network, kept, stack: () => app.nav.stack.map((p) => p.path) };
}

/** Lets pending promise callbacks and 0 ms timers run (works with fake timers too). */
export async function settle(times = 5): Promise<void> {
  // Each pass lets callbacks already queued run; those they queue wait for the next pass, so a
  // long chain of awaits may need a higher `times`.
  for (let i = 0; i < times; i++) await Promise.resolve();
}

export interface FakeFiles extends FileService {
  /** the next pick resolves with these (none: the user cancelled) */
  willPick(...files: PickedFile[]): void;
  uploads: UploadRequest[];
}

/** A picked picture of the given type and size. */
export function pickedFile(name = "photo.png", type = "image/png", size = 2048): PickedFile {
  // `size` is only stated: the blob holds at most 16 bytes, so a size limit can be tested with a
  // huge number at no memory cost.
  return { name, type, size, blob: new Blob([new Uint8Array(Math.min(size, 16))], { type }), preview: `blob:test/${name}`, release: () => undefined };
}

/** Uploads go to the scripted backend as the `upload` operation, with their text fields as the body. */
function fakeFiles(backend: ScriptedBackend): FakeFiles {
  let next: PickedFile[] = [];
  const uploads: UploadRequest[] = [];
  return {
    uploads,
    willPick(...files) {
      // Replaces the earlier choice rather than adding to it.
      next = files;
    },
    async pick(count = 1) {
      const files = next.slice(0, count);
      // A choice serves one pick. With two files scripted, `pick()` returns the first and drops
      // the second; the next pick is empty, as if cancelled.
      next = [];
      return files;
    },
    async send(req) {
      uploads.push(req);
      req.onProgress?.(0.5);
      // Only the text fields reach the backend; the file itself is found in `uploads`. The
      // timestamp is copied from the header into the body because decode compares the two.
      const res = await backend.send({ method: "POST", url: req.url, headers: req.headers, body: JSON.stringify({ ...req.fields, timestamp: Number(req.headers.timestamp) }), timeoutMs: req.timeoutMs });
      // Reached only after a reply, so a "network" failure leaves progress at 0.5.
      req.onProgress?.(1);
      return res;
    },
  };
}
