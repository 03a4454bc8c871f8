// The tender side (/kex-spider): the feed and its keyword subscriptions over the notices, and
// notice detail, collections and membership over their own tables.
import { seedEquities } from "../seed/equities";
import { seedFeed } from "../seed/notices";
import { defineService } from "../service";
import { noticeRoutes } from "./detail";
import { feedRoutes } from "./feed";
import { subscriptionRoutes } from "./subscriptions";
import { FEED_SCHEMA, VIP_SCHEMA } from "./tables";
import { membershipRoutes } from "./vip-orders";

export const feedService = defineService({
  name: "notices",
  schema: FEED_SCHEMA,
  seed({ db, random }) {
    seedFeed(db, random);
  },
  register(r) {
    feedRoutes(r);
    subscriptionRoutes(r);
  },
});

// Its seed is remembered by its first table, vip_equities.
export const membershipService = defineService({
  schema: VIP_SCHEMA,
  seed({ db }) {
    seedEquities(db);
  },
  register(r) {
    noticeRoutes(r);
    membershipRoutes(r);
  },
});
