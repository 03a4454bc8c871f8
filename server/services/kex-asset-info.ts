// The wallet record (/kex-asset/wallet/info): the balance as a yuan text.
import { defineService } from "../service";
import { balanceFen, yuan } from "../db/money";

export default defineService({
  register(r) {
    r.op("wallet_info", {
      auth: true,
      handler: ({ db, userId, ok }) => ok({ userId: userId!, balance: yuan(balanceFen(db, userId!)) }),
    });
  },
});
