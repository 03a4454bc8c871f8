// Accounts, sign-in and referral (/kex-user).
import { defineService } from "../service";
import { userRecord } from "../db/users";

export default defineService({
  register(r) {
    r.op("user", {
      auth: true,
      // The non-null assertion on user relies on auth: true above.
      handler: ({ user, ok }) => ok(userRecord(user!)),
    });
  },
});
