// The platform list: every sale platform with its icon, the current choice marked. A choice is
// left under `plaData` for the market home, which applies it when it shows again.
import { reactive } from "vue";
import type { PlatformRecord } from "@common/market";
import type { AppContext } from "@/core/context";
import { KEYS } from "@/core/store";

export interface PlatformChoice {
  id: number | string;
  platformName: string;
}

/** The current selection handed over as JSON text; anything unreadable means all platforms. */
export function parseChoice(text: unknown): PlatformChoice {
  try {
    const v = JSON.parse(String(text ?? "")) as Partial<PlatformChoice> | null;
    if (v && typeof v === "object") return { id: v.id ?? "", platformName: String(v.platformName ?? "") };
  } catch {
    // fall through
  }
  return { id: "", platformName: "" };
}

export function createIndexListPage(app: AppContext) {
  const state = reactive({
    from: "",
    current: { id: "", platformName: "" } as PlatformChoice,
    list: [] as PlatformRecord[],
    keyword: "",
    loading: false,
    error: false,
    loaded: false,
  });

  async function load() {
    state.loading = true;
    state.error = false;
    const res = await app.api.indexList();
    state.loading = false;
    if (res.bor) {
      state.list = Array.isArray(res.data.data) ? (res.data.data as PlatformRecord[]) : [];
      state.loaded = true;
    } else state.error = true;
  }

  function choose(choice: PlatformChoice) {
    app.$setItem(KEYS.plaData, { id: choice.id, platformName: choice.platformName });
    app.back(1);
  }

  return {
    state,
    load,
    shown: () => {
      const k = state.keyword.trim().toLowerCase();
      return k ? state.list.filter((p) => p.platformName.toLowerCase().includes(k)) : state.list;
    },
    isCurrent: (p: { id: number | string }) => String(state.current.id) === String(p.id),
    onLoad(options: Record<string, string> = {}) {
      state.from = options.from ?? "";
      state.current = parseChoice(options.data);
      void load();
    },
    choose: (p: PlatformRecord) => choose({ id: p.id, platformName: p.platformName }),
    chooseAll: () => choose({ id: "", platformName: "" }),
  };
}
