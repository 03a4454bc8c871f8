// Life-tool lookups (/kex-app): horoscopes, star-sign profiles and the QQ-number reading. Their
// payload travels as JSON text inside `data`, the way the outside lookup services answer.
import { defineService } from "../service";
import { STAR_SIGNS } from "../../common/star-signs";
import { horoscope, PERIODS } from "./horoscopes";
import { QQ_MESSAGE, QQ_RE, qqReading } from "./qq";
import { PROFILE_FIELDS, PROFILES_SCHEMA, seedProfiles } from "./star-signs";

export default defineService({
  name: "kex-app-tools",
  schema: PROFILES_SCHEMA,
  seed({ db }) {
    seedProfiles(db);
  },
  register(r) {
    r.op("starList", {
      schema: {
        additionalProperties: false,
        required: ["consName", "type"],
        properties: {
          consName: { type: "string", enum: [...STAR_SIGNS], errorMessage: "请选择正确的星座" },
          type: { type: "string", enum: [...PERIODS], errorMessage: "运势周期不正确" },
        },
      },
      // The server's clock picks the period; the enums in the schema hold the sign and type to the
      // values horoscope expects.
      handler: ({ params, ok }) => ok(JSON.stringify(horoscope(params.consName, params.type, new Date()))),
    });

    r.op("fapigget", {
      schema: {
        additionalProperties: false,
        required: ["keyword"],
        properties: { keyword: { type: "string", minLength: 1, maxLength: 10, errorMessage: "请选择星座" } },
      },
      handler: ({ db, params, ok, fail }) => {
        // Column names can't be bound as parameters, so they are joined in from the constant
        // PROFILE_FIELDS; the keyword from the caller is bound.
        const row = db.prepare(`SELECT ${PROFILE_FIELDS.join(", ")} FROM star_profiles WHERE name = ?`).get(params.keyword);
        // The schema checks only the keyword's length, so an unknown name of up to ten characters
        // gets this far and is refused here.
        if (!row) return fail("未找到该星座的资料", 404);
        return ok(JSON.stringify({ reason: "success", result: row, error_code: 0 }));
      },
    });

    r.op("qqget", {
      schema: {
        additionalProperties: false,
        required: ["qq"],
        properties: { qq: { type: "string", pattern: "^[0-9]{5,11}$", errorMessage: QQ_MESSAGE } },
      },
      handler: ({ params, ok, fail }) => {
        const qq = String(params.qq);
        // Must come before qqReading, whose BigInt call throws on text such as 12a45. QQ_RE
        // repeats the schema's pattern, so a change to the allowed length belongs in both.
        if (!QQ_RE.test(qq)) return fail(QQ_MESSAGE, 400);
        return ok(JSON.stringify({ reason: "success", result: { data: qqReading(qq) }, error_code: 0 }));
      },
    });
  },
});
