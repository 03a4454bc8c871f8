// The fans page: the user's referrer (with the add-referrer sheet) and the first fans.
import type { FanRecord, SuperiorRecord } from "@common/records";
import { reactive } from "vue";
import type { AppContext } from "@/core/context";

export type Fan = FanRecord;

export type Superior = SuperiorRecord;

/** The join time as shown: every "T" of the back end's time becomes a blank. */
export function joinTimeText(createTime: unknown): string {
  return typeof createTime === "string" ? createTime.replace(/T/g, " ") : "";
}

export function levelPicture(userLevel: unknown): string {
  return userLevel === "2级" ? "fans_lv2.png" : "fans_lv1.png";
}

export function createFansPage(app: AppContext) {
  const state = reactive({
    fans_up: { nickName: "", headPortrait: "", countFans: 0 } as Superior,
    fans_list: [] as Fan[],
    up_invitecode: "",
    showpop: false,
    adding: false,
    /** the fans list and the referrer have had their first reply */
    loaded: false,
    upLoaded: false,
  });

  async function getFans() {
    const res = await app.api.getFans();
    const list: Fan[] | undefined = res.data?.data?.list;
    if (res.bor && Array.isArray(list)) state.fans_list = list;
    state.loaded = true;
  }

  async function getSuperiorUserInfo() {
    const res = await app.api.getSuperiorUserInfo();
    state.upLoaded = true;
    const data: Partial<Superior> | null = res.data?.data;
    if (!res.bor || !data || typeof data !== "object") return;
    state.fans_up = { nickName: data.nickName ?? "", headPortrait: data.headPortrait ?? "", countFans: Number(data.countFans ?? 0) || 0 };
  }

  function countText(): string {
    return `我的粉丝(${state.fans_up.countFans || 0}人)`;
  }

  function firstFans(): Fan[] {
    return state.fans_list.slice(0, 4);
  }

  function openAdd() {
    state.showpop = true;
  }

  function closeAdd() {
    state.showpop = false;
  }

  async function addSuperiors(): Promise<boolean> {
    if (!state.up_invitecode) {
      app.ui.toast("邀请码不能为空", { icon: "none" });
      return false;
    }
    if (state.adding) return false;
    state.adding = true;
    const res = await app.api.addSuperiors({ invitationCode: state.up_invitecode });
    state.adding = false;
    // No reply at all: the sheet and the typed code stay as they were.
    if (res.failure) return false;
    const added = res.data?.data === true;
    if (added) app.ui.toast("添加成功", { icon: "none" });
    void getFans();
    void getSuperiorUserInfo();
    state.showpop = false;
    state.up_invitecode = "";
    return added;
  }

  function toAllFans() {
    app.$go("/kexpages/my/all_fans");
  }

  return {
    state,
    countText,
    firstFans,
    openAdd,
    closeAdd,
    addSuperiors,
    toAllFans,
    onLoad() {
      void getFans();
      void getSuperiorUserInfo();
    },
  };
}
