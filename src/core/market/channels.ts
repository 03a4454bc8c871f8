// Payment and receiving channels as the market's pages show them.
import { WALLET_CHANNEL, type PayChannel } from "@common/market";

/** The Velaro wallet is labelled as the receiving wallet; the hosted channels by their own name. */
export function channelName(c: PayChannel | undefined): string {
  if (!c) return "";
  return Number(c.id) === WALLET_CHANNEL ? "Velaro钱包收款" : c.payName;
}

/** The receiving channels page hands the choice back to the listing form with this page event. */
export const GATHERING_EVENT = "issueGathering";

export interface GatheringChoice {
  ids: number[];
  names: string[];
}
