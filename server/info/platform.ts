// The platform flags (/kex-app/app/audit/get): where the wallet entry may be offered.
import { defineService } from "../service";
import type { AuditFlags } from "../../common/records";

// Where the wallet entry may be offered; the sandbox offers it everywhere.
const AUDIT_FLAGS: AuditFlags = { ios: true, android: true };

export default defineService({
  register(r) {
    r.op("audit_get", {
      handler: ({ ok }) => ok(AUDIT_FLAGS),
    });
  },
});
