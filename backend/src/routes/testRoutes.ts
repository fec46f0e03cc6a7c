/*
 * Gives a test suite control of a running backend over HTTP: it reads mailed codes, plants faults,
 * moves the clock, builds accounts, servers and traffic, settles payments and lists stored events
 * and reports. The handlers work on the same database, clock, fault injector and services in deps
 * that the ordinary routes use, so a change made here shows in the next normal request. Required
 * input is checked before a handler writes, and a refusal goes out through fail with a 4xx status.
 */
import { Hono } from "hono";
import { normaliseEmail } from "../auth/EmailCodes";
import { addGeneratedServers, MAX_GENERATED_SERVERS, removeGeneratedServers } from "../db/generatedServers";
import { settlePayment } from "../domain/payments";
import { type ServerRow, serverJson } from "../domain/profiles";
import { ensureVpnAccount, findPlan, grantPeriod, planGrant, TRIAL_GRANT } from "../domain/subscriptions";
import { findOrCreateUser, getUser } from "../domain/users";
import type { AppEnv, Deps } from "../http/AppEnv";
import { parseFaultRule } from "../http/FaultInjector";
import { fail, readJsonObject } from "../http/respond";

/**
 * The trial route compares an account's trial_block with these same two strings, answering 403 for
 * the first and 502 for the second, so both places have to change together.
 */
const TRIAL_BLOCKS = ["unavailable", "vpn_error"];

/** Fixtures and switches for test suites; mounted only in test mode. */
export function testRoutes(deps: Deps): Hono<AppEnv> {
  const { db, clock, faults, mailbox, sessions, codes } = deps;
  const app = new Hono<AppEnv>();

  app.get("/last-code", (c) => {
    const email = normaliseEmail(c.req.query("email"));
    // An unusable address and an address without a code both end as undefined and share the 404
    // below.
    const code = email ? mailbox.lastCode(email) : undefined;
    return code ? c.json({ code }) : fail(c, 404, "No code sent to this address");
  });

  app.post("/faults", async (c) => {
    const body = await readJsonObject(c);
    // parseFaultRule gives either a rule or a message saying what is wrong. A missing body is
    // turned into a message too, so one typeof check covers both failures.
    const rule = body ? parseFaultRule(body) : "JSON object expected";
    if (typeof rule === "string") return fail(c, 400, rule);
    faults.add(rule);
    return c.json({ status: "ok" });
  });

  app.delete("/faults", (c) => {
    faults.clear();
    return c.json({ status: "ok" });
  });

  app.get("/counts", (c) => c.json(faults.countsSnapshot()));

  app.post("/clock", async (c) => {
    const body = await readJsonObject(c);
    const seconds = body?.advanceSeconds;
    // Time can only be moved forward here; going back is left to DELETE /clock. The finite check
    // matters even for JSON, where a number such as 1e999 parses to Infinity.
    if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0)
      return fail(c, 400, "advanceSeconds must be a non-negative number");
    clock.advance(seconds);
    return c.json({ offsetSeconds: clock.offsetSeconds, now: new Date(clock.now()).toISOString() });
  });

  // Back to the real now, and nothing else: a later test file on this backend counts from it.
  app.delete("/clock", (c) => {
    clock.reset();
    return c.json({ offsetSeconds: clock.offsetSeconds, now: new Date(clock.now()).toISOString() });
  });

  app.post("/reset", (c) => {
    // Covers faults, clock and code limits only. Accounts are cleaned one by one through POST
    // /accounts, and generated servers through DELETE /servers.
    faults.reset();
    clock.reset();
    codes.resetLimits();
    return c.json({ status: "ok" });
  });

  app.post("/accounts", async (c) => {
    const body = await readJsonObject(c);
    const email = normaliseEmail(body?.email);
    if (!body || !email) return fail(c, 400, "email is required");
    const {
      plan = "none",
      deviceLimit,
      trafficUsedBytes,
      trafficLimitBytes,
      vpnAccount,
      trial,
      trialUsed,
    } = body;
    const now = clock.now();
    // Three results are kept apart: null for "none", a grant for the trial or a known plan, and
    // undefined for an id that findPlan does not know. Only undefined is refused; null goes on and
    // leaves the account without a period. Number() lets the id arrive as 2 or as "2".
    const grant =
      plan === "none"
        ? null
        : plan === "trial"
          ? TRIAL_GRANT
          : (() => {
              const found = findPlan(db, Number(plan));
              return found ? planGrant(found) : undefined;
            })();
    if (grant === undefined) return fail(c, 400, 'plan must be "none", "trial" or a plan id');
    // An explicit null passes like a missing value, and both are stored as NULL, which means no
    // block.
    if (trial !== undefined && trial !== null && !TRIAL_BLOCKS.includes(trial as string))
      return fail(c, 400, `trial must be one of ${TRIAL_BLOCKS.join(", ")}`);
    const refCode = typeof body.refCode === "string" ? body.refCode : undefined;
    const { user } = findOrCreateUser(db, email, now, refCode);
    // The trailing call runs the transaction at once. If a statement throws, the whole group rolls
    // back and the account is not left half cleared.
    db.transaction(() => {
      // A fixture starts from a clean account even when the address was used before.
      db.prepare("DELETE FROM devices WHERE user_id = ?").run(user.id);
      // This has to run before the grant and the overrides, because it blanks the very columns
      // they fill. Plan "trial" marks the trial as used even without trialUsed, so once that
      // period is over the activate route still refuses a second one.
      db.prepare(
        `UPDATE users SET plan_id = NULL, plan_name = NULL, expires_at = NULL, device_limit = NULL,
           traffic_limit_bytes = 0, traffic_used_bytes = 0, trial_used = ?, trial_block = ?, vpn_uuid = NULL,
           subscription_token = NULL WHERE id = ?`,
      ).run(trialUsed === true || plan === "trial" ? 1 : 0, (trial as string | undefined) ?? null, user.id);
      if (grant) grantPeriod(db, now, user.id, grant);
      // Applied after the grant so that a value given by the test wins over the one from the plan.
      const overrides: [string, unknown][] = [
        ["UPDATE users SET device_limit = ? WHERE id = ?", deviceLimit],
        ["UPDATE users SET traffic_used_bytes = ? WHERE id = ?", trafficUsedBytes],
        ["UPDATE users SET traffic_limit_bytes = ? WHERE id = ?", trafficLimitBytes],
      ];
      // A value that is not a non-negative integer is skipped without an error, and the column
      // keeps what the steps above left in it. Zero does count: trafficLimitBytes 0 is written.
      for (const [sql, value] of overrides) {
        if (typeof value === "number" && Number.isInteger(value) && value >= 0)
          db.prepare(sql).run(value, user.id);
      }
      // Three cases: false strips the VPN account even if the grant made one, true makes sure
      // there is one without needing a plan, and anything else leaves the result of the grant
      // alone.
      if (vpnAccount === false) {
        db.prepare("UPDATE users SET vpn_uuid = NULL, subscription_token = NULL WHERE id = ?").run(user.id);
      } else if (vpnAccount === true) {
        ensureVpnAccount(db, user.id);
      }
    })();
    // Read again because user was loaded before the writes above.
    const fresh = getUser(db, user.id);
    // The session is started directly, so a test gets its tokens without going through a mailed
    // code.
    return c.json({
      ...sessions.start(user.id, null),
      user_id: fresh.id,
      referral_code: fresh.referral_code,
    });
  });

  // Plays traffic through the tunnel: the account's used bytes of the period grow by `addBytes`.
  app.post("/traffic", async (c) => {
    const body = await readJsonObject(c);
    const email = normaliseEmail(body?.email);
    const add = body?.addBytes;
    if (!email || typeof add !== "number" || !Number.isInteger(add) || add < 0)
      return fail(c, 400, "email and a non-negative integer addBytes are required");
    // The sum is done inside the UPDATE, on the stored value. Adding 0 still counts as a changed
    // row, so zero changes can only mean that no account has this address.
    const changed = db
      .prepare("UPDATE users SET traffic_used_bytes = traffic_used_bytes + ? WHERE email = ?")
      .run(add, email).changes;
    if (changed === 0) return fail(c, 404, "No such account");
    const row = db.prepare("SELECT traffic_used_bytes FROM users WHERE email = ?").get(email) as {
      traffic_used_bytes: number;
    };
    return c.json({ used_bytes: row.traffic_used_bytes });
  });

  // A long server list, for the screens that have to stay quick with one.
  app.post("/servers", async (c) => {
    const count = (await readJsonObject(c))?.count;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > MAX_GENERATED_SERVERS)
      return fail(c, 400, `count must be an integer from 1 to ${MAX_GENERATED_SERVERS}`);
    const ids = addGeneratedServers(db, count);
    // The ids travel as one JSON array in a single bound parameter, so the statement stays the
    // same for 1 id or for thousands. IN promises no order, hence the explicit sort.
    const rows = db
      .prepare("SELECT * FROM servers WHERE id IN (SELECT value FROM json_each(?)) ORDER BY sort_order")
      .all(JSON.stringify(ids)) as ServerRow[];
    return c.json({ servers: rows.map(serverJson) });
  });

  app.delete("/servers", (c) => c.json({ removed: removeGeneratedServers(db) }));

  app.get("/telemetry", (c) => {
    // When normaliseEmail yields no address, NULL is bound, the first half of the condition holds
    // and the events of all accounts are listed.
    const rows = db
      .prepare(
        `SELECT t.body, t.received_at, u.email FROM telemetry_events t JOIN users u ON u.id = t.user_id
         WHERE (@email IS NULL OR u.email = @email) ORDER BY t.id`,
      )
      .all({ email: normaliseEmail(c.req.query("email")) ?? null }) as {
      body: string;
      received_at: number;
      email: string;
    }[];
    // The stored body is JSON text; parsing it here nests the event as an object instead of a
    // quoted string.
    return c.json({
      events: rows.map((r) => ({
        email: r.email,
        received_at: new Date(r.received_at).toISOString(),
        event: JSON.parse(r.body),
      })),
    });
  });

  app.get("/reports", (c) => {
    const rows = db
      .prepare(
        `SELECT s.report_code, s.body, s.received_at, u.email FROM support_reports s JOIN users u ON u.id = s.user_id
         WHERE (@email IS NULL OR u.email = @email) ORDER BY s.id`,
      )
      .all({ email: normaliseEmail(c.req.query("email")) ?? null }) as {
      report_code: string;
      body: string;
      received_at: number;
      email: string;
    }[];
    // Unlike the telemetry events, a report body goes out as the stored text, unparsed.
    return c.json({
      reports: rows.map((r) => ({
        email: r.email,
        report_code: r.report_code,
        received_at: new Date(r.received_at).toISOString(),
        body: r.body,
      })),
    });
  });

  app.get("/payments", (c) => {
    const rows = db
      .prepare(
        `SELECT p.id, p.plan_id, p.amount, p.promo_code, p.status, u.email FROM payments p
         JOIN users u ON u.id = p.user_id WHERE (@email IS NULL OR u.email = @email) ORDER BY p.id`,
      )
      .all({ email: normaliseEmail(c.req.query("email")) ?? null });
    return c.json({ payments: rows });
  });

  app.post("/payments/:id/pay", (c) => {
    const id = Number(c.req.param("id"));
    // A path such as /payments/abc/pay gives NaN, which is answered as missing without a lookup.
    // The time passed on is the backend clock's, so moving the test clock counts here as well.
    const outcome = Number.isInteger(id) ? settlePayment(db, clock.now(), id) : "missing";
    if (outcome === "missing") return fail(c, 404, "Payment not found");
    if (outcome === "expired") return fail(c, 409, "Payment expired");
    return c.json({ status: "paid" });
  });

  return app;
}
