/*
 * Checks stores that share a key-value backing under different prefixes. Each test makes its own
 * backing, writes through a store or straight into the backing, and reads back through get, where
 * an empty string means no usable value.
 */
import { describe, expect, it } from "vitest";
import { createStore, memoryBacking } from "./storage";

describe("local store", () => {
  it("reads back what was written, with its type, and '' for missing or removed keys", () => {
    const backing = memoryBacking();
    const store = createStore(backing, "velaro:");
    const record = { id: 7, biddingVip: { endTime: "2030-01-01 00:00:00" }, tags: [1, "a"] };
    store.set("userinfo", record);
    store.set("moneyMuch", 98);
    store.set("token", "abc");
    expect(store.get("userinfo")).toEqual(record);
    expect(store.get("moneyMuch")).toBe(98);
    expect(store.get("nothing")).toBe("");
    store.remove("token");
    expect(store.get("token")).toBe("");
    // A stored empty string reads the same as a missing key, so get alone cannot tell them apart.
    store.set("userid", "");
    expect(store.get("userid")).toBe("");
  });

  it("keeps the two run modes apart and survives a restart on the same backing", () => {
    const backing = memoryBacking();
    createStore(backing, "velaro:").set("token", "client");
    createStore(backing, "velaro-site:").set("token", "site");
    expect(createStore(backing, "velaro:").get("token")).toBe("client");
    expect(createStore(backing, "velaro-site:").get("token")).toBe("site");
    // Keys come back without their prefix, and the other prefix's entry is left out.
    expect(createStore(backing, "velaro:").keys()).toEqual(["token"]);
  });

  it("reads a corrupted entry as empty instead of throwing", () => {
    const backing = memoryBacking();
    // Writes past the store, so the full key is spelled out: prefix "velaro:" plus "history".
    backing.setItem("velaro:history", "{not json");
    expect(createStore(backing, "velaro:").get("history")).toBe("");
  });
});
