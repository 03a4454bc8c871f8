// The daily alert of new notices for the subscribed keywords: the run at the alert hour, the
// region the feed last used, the push subscription behind the settings switch, and the
// sandbox's clock, new-notice and push-inbox stand-ins.
import type { FastifyInstance } from "fastify";
import { prepared } from "../db/handle";
import { defineService } from "../service";
import { ownOrigin } from "../site/origin";
import { localDateTime } from "../time";
import { checkSubscription, pushAlerts, PUSH_FAILED_TEXT, vapidKeys, type PushSend } from "./push";
import { alertClock, alertHour, alertNow, nextAlertMoment, runDueAlerts } from "./rules";
import { ALERT_SCHEMA } from "./tables";
import { arrivingNoticeDetail } from "../seed/notices";

/**
 * The timer looks once a minute, so the alert can come up to about a minute after the hour begins.
 * runDueAlerts decides whether anything is due, which makes the frequent checks harmless.
 */
const CHECK_EVERY_MS = 60_000;
/**
 * Codes stay strings of exactly six digits; the pattern is anchored at both ends, so a longer code
 * does not pass by containing a valid one.
 */
const REGION_CODE = { type: "string", pattern: "^\\d{6}$", errorMessage: "地区代码不正确" };

/** The push sender; tests put a recorder here. */
export const pushSender: { send?: PushSend } = {};

/**
 * Used by the timer and by the sandbox clock, so both follow the same path. null from runDueAlerts
 * means not due and ends here; an empty list still counts as a run, reported as ran: true with
 * alerted 0. The two counts can differ, as a push may fail for someone who was alerted.
 */
async function runAndPush(app: FastifyInstance, now: number, hour: number) {
  const alerted = runDueAlerts(app.db, now, hour);
  if (!alerted) return { ran: false, alerted: 0, pushed: 0 };
  const keys = vapidKeys(app.config.dbFile, app.db);
  const pushed = await pushAlerts(app.db, alerted, keys, pushSender.send, app.log);
  return { ran: true, alerted: alerted.length, pushed };
}

export default defineService({
  name: "alerts",
  schema: ALERT_SCHEMA,
  // OR IGNORE keeps the existing row on later starts, so notices that arrived in between still
  // count as new. COALESCE gives 0 when there are no notices yet. The sandbox clock's update
  // relies on this row with id 1.
  seed({ db }) {
    // Only notices that come after the first start are new.
    prepared(db, "INSERT OR IGNORE INTO alert_clock (id, last_notice_id) SELECT 1, COALESCE(MAX(id), 0) FROM notices").run();
  },
  register(r) {
    // Read once at registration, so the timer, the settings answer and the sandbox clock all work
    // with one hour.
    const hour = alertHour();

    r.signed("get", "/kex-spider/alert/setting", {
      auth: true,
      handler({ db, config, userId, ok }) {
        // There is no separate flag for the switch: it is on exactly when the user has a
        // subscription row.
        const on = !!prepared(db, "SELECT 1 FROM push_subscriptions WHERE user_id = ?").get(userId);
        // The public key comes from the same vapidKeys call that supplies the sending keys. The
        // two must match, as a push service ties a subscription to the key it was made with.
        return ok({ enabled: on, publicKey: vapidKeys(config.dbFile, db).publicKey, hour });
      },
    });

    r.signed<{ endpoint: string; keys: { p256dh: string; auth: string } }>("post", "/kex-spider/alert/subscribe", {
      auth: true,
      schema: {
        additionalProperties: false,
        required: ["endpoint", "keys"],
        properties: {
          endpoint: { type: "string", minLength: 1, maxLength: 2048, errorMessage: PUSH_FAILED_TEXT },
          keys: {
            type: "object",
            additionalProperties: false,
            required: ["p256dh", "auth"],
            properties: { p256dh: { type: "string", maxLength: 200 }, auth: { type: "string", maxLength: 100 } },
            errorMessage: PUSH_FAILED_TEXT,
          },
        },
      },
      handler({ db, config, request, userId, params, ok, fail }) {
        // Any non-empty reason refuses. The caller gets the general text, not the reason. The
        // server's own origin is passed only in the sandbox, where the push inbox below has to be
        // acceptable.
        if (checkSubscription(params, config.sandbox ? ownOrigin(request) : null)) return fail(PUSH_FAILED_TEXT, 400);
        // One row per user: subscribing from a second browser replaces the first, and only the
        // latest endpoint gets the push.
        prepared(
          db,
          `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
        ).run(userId, params.endpoint, params.keys.p256dh, params.keys.auth, localDateTime());
        return ok(true, "订阅提醒已开启");
      },
    });

    r.signed("post", "/kex-spider/alert/unsubscribe", {
      auth: true,
      handler({ db, userId, ok }) {
        // Deleting a row that is not there is no error, so switching off twice gives the same
        // answer.
        prepared(db, "DELETE FROM push_subscriptions WHERE user_id = ?").run(userId);
        return ok(true, "订阅提醒已关闭");
      },
    });

    r.signed<{ addressId: string[] }>("post", "/kex-spider/alert/region", {
      auth: true,
      schema: {
        additionalProperties: false,
        required: ["addressId"],
        properties: { addressId: { type: "array", maxItems: 400, items: REGION_CODE } },
      },
      handler({ db, userId, params, ok }) {
        // The Set drops repeats and keeps the order of first appearance: 110000, 120000, 110000 is
        // stored as 110000, 120000.
        const codes = [...new Set(params.addressId)];
        // Replaces the whole earlier choice rather than adding to it; an empty list is stored as
        // [].
        prepared(db, "INSERT INTO alert_regions (user_id, codes) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET codes = excluded.codes").run(userId, JSON.stringify(codes));
        return ok(true);
      },
    });

    r.raw(async (app) => {
      const timer = setInterval(() => {
        // The catch turns a failed run into a log line. Without it the rejection would go
        // unhandled, which ends a Node process by default; as it is, the next tick tries again.
        void runAndPush(app, alertNow(app.db), hour).catch((err) => app.log.warn({ err: (err as Error).message }, "daily alert failed"));
      }, CHECK_EVERY_MS);
      // The timer alone should not keep the process alive.
      timer.unref();
      // Stops the ticks on close, so none starts a run on an app that has shut down.
      app.addHook("onClose", async () => clearInterval(timer));
    });

    r.sandbox(async (app) => {
      // Moves the alert clock to the next alert hour (or by `hours`) and runs what is due.
      app.post<{ Body: { hours?: number } }>(
        "/alerts/clock",
        { schema: { body: { type: ["object", "null"], properties: { hours: { type: "number", minimum: 0, maximum: 24 * 366 } } } } },
        async (request) => {
          // Already includes earlier shifts, so repeated calls add up.
          const now = alertNow(app.db);
          const hours = request.body?.hours;
          // Without hours the target is one minute past the next alert hour, clearly inside it.
          // With hours: 2 it is now + 7200000 ms. The schema allows no negative value, so this
          // route does not turn the clock back.
          const target = hours === undefined ? nextAlertMoment(now, hour) + 60_000 : now + hours * 3_600_000;
          // Stores the shift as an addition to offset_ms, so the minute timer sees the moved clock
          // too.
          prepared(app.db, "UPDATE alert_clock SET offset_ms = offset_ms + ? WHERE id = 1").run(target - now);
          // Reads the clock again so the run uses the moved time, not the one read at the start.
          const outcome = await runAndPush(app, alertNow(app.db), hour);
          return { now: new Date(alertNow(app.db)).toISOString(), lastDay: alertClock(app.db).last_day, ...outcome };
        },
      );

      // A notice that arrives now, for trying the alert: its region and date copy a seeded one.
      app.post<{ Body: { title: string; industry?: string } }>(
        "/alerts/notice",
        {
          schema: {
            body: {
              type: "object",
              required: ["title"],
              additionalProperties: false,
              properties: { title: { type: "string", minLength: 4, maxLength: 100 }, industry: { type: "string", maxLength: 20 } },
            },
          },
        },
        async (request) => {
          const { title, industry } = request.body;
          // A label that is not found leaves ind undefined; the notice is still added, with a null
          // industry, and can then match by title only.
          const ind = industry ? (prepared(app.db, "SELECT id FROM industries WHERE label = ?").get(industry) as { id: number } | undefined) : undefined;
          // This is the real time, not the shifted alert clock.
          const now = new Date();
          // INSERT ... SELECT copies the place and the inviter from the notice with the lowest id.
          // The detail starts empty because its text needs the new id, which exists only after
          // this insert.
          const info = prepared(
            app.db,
            `INSERT INTO notices (title, status, province, province_code, address, city_code, industry_id, bid_start_time, bid_inviter, bidder, detail)
             SELECT ?, 0, province, province_code, address, city_code, ?, ?, bid_inviter, '', '' FROM notices ORDER BY id LIMIT 1`,
          ).run(title, ind?.id ?? null, localDateTime(now));
          const id = Number(info.lastInsertRowid);
          // A full text in the seed's form: the new notice tops the feed for everyone on this server.
          const row = prepared(app.db, "SELECT title, status, province, province_code, address, city_code, bid_start_time, bid_inviter FROM notices WHERE id = ?").get(id) as {
            title: string; status: number; province: string; province_code: string; address: string; city_code: string | null; bid_start_time: string; bid_inviter: string;
          };
          // The detail builder gets 0 for a missing industry, while the row itself keeps null.
          const detail = arrivingNoticeDetail(
            { title: row.title, status: 0, province: row.province, provinceCode: row.province_code, address: row.address, cityCode: row.city_code, industryId: ind?.id ?? 0, bidStartTime: row.bid_start_time, bidInviter: row.bid_inviter, bidder: "" },
            id,
            now,
          );
          prepared(app.db, "UPDATE notices SET detail = ? WHERE id = ?").run(detail, id);
          return { id };
        },
      );

      // A push service on this machine: it keeps what the server sent, for a tester to read.
      const inbox: { box: string; encoding: string; ttl: string; bytes: number; time: string }[] = [];
      // Fastify has no built-in parser for this content type and would answer 415. The encrypted
      // payload must stay a Buffer, as decoding it as text would change its bytes and its length.
      app.addContentTypeParser("application/octet-stream", { parseAs: "buffer" }, (_req, body, done) => done(null, body));
      app.post<{ Params: { box: string } }>("/push-inbox/:box", { schema: { params: { type: "object", properties: { box: { type: "string", pattern: "^[A-Za-z0-9_-]{1,64}$" } } } } }, async (request, reply) => {
        const body = request.body as Buffer | undefined;
        // Newest first. Only the size and two headers are kept, not the payload.
        inbox.unshift({
          box: request.params.box,
          encoding: String(request.headers["content-encoding"] ?? ""),
          ttl: String(request.headers.ttl ?? ""),
          bytes: body?.length ?? 0,
          time: new Date().toISOString(),
        });
        // Cuts off everything from index 50 on, leaving the 50 newest. The limit is shared by all
        // boxes, so a busy one can push out another's entries.
        inbox.splice(50);
        // 201 is the success answer of a real push service, so the sender treats the inbox alike.
        return reply.code(201).send();
      });
      app.get<{ Params: { box: string } }>("/push-inbox/:box", async (request) => ({ list: inbox.filter((m) => m.box === request.params.box) }));
    });
  },
});
