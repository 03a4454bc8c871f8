// Instant messaging: one client per process, created with the application id and the upload
// plug-in registered. The sandbox implementation keeps the conversation state on the sandbox
// server; the market pages sign in and update the profile through it.
const IM_TYPES = {
  GENDER_UNKNOWN: "Gender_Type_Unknown",
  GENDER_FEMALE: "Gender_Type_Female",
  GENDER_MALE: "Gender_Type_Male",
  ALLOW_TYPE_ALLOW_ANY: "AllowType_Type_AllowAny",
  ALLOW_TYPE_NEED_CONFIRM: "AllowType_Type_NeedConfirm",
  ALLOW_TYPE_DENY_ANY: "AllowType_Type_DenyAny",
} as const;

interface ImResult {
  ok: boolean;
  msg: string;
}

export interface ImClient {
  readonly appId: string;
  registerPlugin(plugins: Record<string, unknown>): void;
  plugins(): string[];
  login(args: { userID: string; userSig: string }): Promise<ImResult>;
  updateMyProfile(profile: Record<string, unknown>): Promise<ImResult>;
}

export interface ImLibrary {
  TYPES: typeof IM_TYPES;
  create(options: { SDKAppID: string }): ImClient;
}

/** The upload plug-in object registered under "tim-upload-plugin". */
export const imUploadPlugin = Object.freeze({ name: "tim-upload-plugin" });

type Post = (path: string, body: unknown) => Promise<ImResult>;

export function sandboxImLibrary(post: Post): ImLibrary {
  return {
    TYPES: IM_TYPES,
    create({ SDKAppID }) {
      const registered = new Map<string, unknown>();
      let user = "";
      let sig = "";
      return {
        appId: SDKAppID,
        registerPlugin(plugins) {
          for (const [k, v] of Object.entries(plugins)) registered.set(k, v);
        },
        plugins: () => [...registered.keys()],
        async login({ userID, userSig }) {
          const res = await post("/sandbox/im/login", { userId: userID, userSig });
          if (res.ok) {
            user = userID;
            sig = userSig;
          }
          return res;
        },
        async updateMyProfile(profile) {
          if (!user) return { ok: false, msg: "即时通讯未登录" };
          // The messaging service checks the signature again on each change of the profile.
          return post("/sandbox/im/profile", { userId: user, userSig: sig, ...profile });
        },
      };
    },
  };
}

export function fetchImPost(origin: string): Post {
  return async (path, body) => {
    try {
      const res = await fetch(origin + path, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      const json = (await res.json().catch(() => ({}))) as { code?: number; msg?: string };
      return { ok: res.status === 200 && json.code === 200, msg: json.msg ?? "" };
    } catch {
      return { ok: false, msg: "即时通讯服务不可用" };
    }
  };
}
