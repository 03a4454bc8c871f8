// The wallet's money and settings (/kex-asset): top-ups, withdrawals, the Alipay binding and
// the payment password, one service over the wallet's tables.
import { defineService } from "../service";
import { bindingRoutes } from "./binding";
import { payPasswordRoutes } from "./pay-password";
import { WALLET_SCHEMA, WITHDRAW_RULES } from "./tables";
import { topUpRoutes } from "./top-up";
import { withdrawalRoutes } from "./withdrawals";

export { verifyPayPassword } from "./pay-password";

export default defineService({
  name: "kex-asset-wallet",
  schema: WALLET_SCHEMA,
  seed({ db }) {
    const put = db.prepare("INSERT OR IGNORE INTO withdraw_rules (rule_key, value, rule_name, sort) VALUES (?, ?, ?, ?)");
    WITHDRAW_RULES.forEach((r, i) => put.run(r.ruleKey, r.value, r.ruleName, i));
  },
  register(r) {
    withdrawalRoutes(r);
    bindingRoutes(r);
    payPasswordRoutes(r);
    topUpRoutes(r);
  },
});
