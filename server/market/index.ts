// The consignment market's sandbox back end (/subpro-vorn-order, /subpro-vorn-info).
import { defineService } from "../service";
import { registerGoods } from "./routes-goods";
import { registerOrders } from "./routes-orders";
import { registerOperator } from "./routes-operator";
import { registerSeller } from "./routes-seller";
import { IM_PROFILE_SCHEMA, registerSandbox } from "./routes-sandbox";
import { MARKET_SCHEMA } from "./schema";
import { seedMarket } from "./seed";
import { uploadRoutes } from "./upload";

export default defineService({
  name: "market",
  schema: MARKET_SCHEMA + IM_PROFILE_SCHEMA,
  seed: ({ db, random }) => seedMarket(db, random),
  register(r) {
    registerGoods(r);
    registerOrders(r);
    registerSeller(r);
    registerSandbox(r);
    registerOperator(r);
    r.raw(uploadRoutes);
  },
});
