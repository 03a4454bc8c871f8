// The consignment market's sandbox back end (/subpro-vorn-order, /subpro-vorn-info).
import { defineService } from "../service";
import { CHAT_SCHEMA } from "./chat";
import { ACCOUNT_SCHEMA, registerAccount } from "./routes-account";
import { registerChat } from "./routes-chat";
import { registerGoods } from "./routes-goods";
import { registerOrders } from "./routes-orders";
import { registerOperator } from "./routes-operator";
import { registerSeller } from "./routes-seller";
import { IM_PROFILE_SCHEMA, registerSandbox } from "./routes-sandbox";
import { MARKET_SCHEMA } from "./schema";
import { seedMarket } from "./seed";
import { uploadRoutes } from "./upload";
import { runDueWork } from "./orders";

const DUE_WORK_EVERY_MS = 30_000;

export default defineService({
  name: "market",
  schema: MARKET_SCHEMA + IM_PROFILE_SCHEMA + CHAT_SCHEMA + ACCOUNT_SCHEMA,
  seed: ({ db, random }) => seedMarket(db, random),
  register(r) {
    registerGoods(r);
    registerOrders(r);
    registerSeller(r);
    registerSandbox(r);
    registerOperator(r);
    registerChat(r);
    registerAccount(r);
    r.raw(uploadRoutes);
    // Time-outs also fall due while nobody looks (the reads run them lazily as well).
    r.raw(async (app) => {
      // A pass that throws is logged and swallowed here, because an exception leaving a timer
      // callback would be uncaught and could end the process. The interval goes on, so the next
      // pass comes 30 seconds later.
      const timer = setInterval(() => {
        try {
          runDueWork(app.db);
        } catch (err) {
          app.log.error({ err: err instanceof Error ? err.message : String(err) }, "market due work failed");
        }
      }, DUE_WORK_EVERY_MS);
      // unref keeps this timer alone from holding the process open. The onClose hook is still
      // needed: without it a pass could run on app.db after the app has closed, for example
      // between two tests.
      timer.unref();
      app.addHook("onClose", async () => clearInterval(timer));
    });
  },
});
