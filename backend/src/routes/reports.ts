import { randomInt } from "node:crypto";
import { Hono } from "hono";
import { DAY_MS } from "../domain/subscriptions";
import type { AppEnv, Deps } from "../http/AppEnv";
import { nestsDeeperThan } from "../http/jsonDepth";
import { fail } from "../http/respond";

export const MAX_BATCH = 500;
/** How deep a telemetry batch may nest, the batch array itself being the first level. */
export const MAX_DEPTH = 8;
/** What one account may store in any 24 hours. */
export const MAX_EVENTS_PER_DAY = 10_000;
export const MAX_TELEMETRY_BYTES_PER_DAY = 5 * 1024 * 1024;

class OverQuota extends Error {
  constructor(readonly retryAt: number) {
    super("telemetry quota exceeded");
  }
}
// No 0/O or 1/I: support staff read these codes aloud.
const CODE_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";

export function newReportCode(): string {
  let code = "BR-";
  for (let i = 0; i < 5; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** What the phone sends back: telemetry batches and support reports. */
export function reportRoutes({ db, clock }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const insert = db.prepare(
    "INSERT OR IGNORE INTO telemetry_events (user_id, event_id, body, received_at, size_bytes) VALUES (?, ?, ?, ?, ?)",
  );
  const usage = db.prepare(
    "SELECT COUNT(*) AS n, COALESCE(SUM(size_bytes), 0) AS bytes FROM telemetry_events WHERE user_id = ? AND received_at > ?",
  );
  const oldestFirst = db.prepare(
    "SELECT received_at, size_bytes FROM telemetry_events WHERE user_id = ? AND received_at > ? ORDER BY received_at, id",
  );

  /**
   * Null while the account's last 24 hours stay within the quota; otherwise when enough of its
   * oldest events will have left the window for the new ones to fit.
   */
  const quotaFreesAt = (userId: number, now: number): number | null => {
    const since = now - DAY_MS;
    const { n, bytes } = usage.get(userId, since) as { n: number; bytes: number };
    let extraEvents = n - MAX_EVENTS_PER_DAY;
    let extraBytes = bytes - MAX_TELEMETRY_BYTES_PER_DAY;
    if (extraEvents <= 0 && extraBytes <= 0) return null;
    for (const row of oldestFirst.iterate(userId, since) as Iterable<{
      received_at: number;
      size_bytes: number;
    }>) {
      extraEvents -= 1;
      extraBytes -= row.size_bytes;
      if (extraEvents <= 0 && extraBytes <= 0) return row.received_at + DAY_MS;
    }
    return now + DAY_MS;
  };

  app.post("/telemetry/events", async (c) => {
    const text = await c.req.text();
    if (nestsDeeperThan(text, MAX_DEPTH)) return fail(c, 400, `JSON nested deeper than ${MAX_DEPTH} levels`);
    let batch: unknown;
    try {
      batch = JSON.parse(text);
    } catch {
      return fail(c, 400, "JSON array expected");
    }
    if (!Array.isArray(batch)) return fail(c, 400, "JSON array expected");
    if (batch.length > MAX_BATCH) return fail(c, 413, `At most ${MAX_BATCH} events per batch`);
    if (!batch.every((e) => typeof e === "object" && e !== null && !Array.isArray(e)))
      return fail(c, 400, "Every event must be a JSON object");
    const now = clock.now();
    const userId = c.get("userId");
    // A batch whose acknowledgement got lost comes again; events already stored are skipped, and
    // only new ones count against the day's quota, so a repeat is acknowledged even at the limit.
    let stored: number;
    try {
      stored = db.transaction(() => {
        const n = (batch as Record<string, unknown>[]).reduce((sum, e) => {
          const eventId = typeof e.event_id === "string" && e.event_id !== "" ? e.event_id : null;
          const body = JSON.stringify(e);
          return sum + insert.run(userId, eventId, body, now, Buffer.byteLength(body)).changes;
        }, 0);
        if (n > 0) {
          const retryAt = quotaFreesAt(userId, now);
          if (retryAt !== null) throw new OverQuota(retryAt);
        }
        return n;
      })();
    } catch (err) {
      if (!(err instanceof OverQuota)) throw err;
      c.header("Retry-After", String(Math.max(1, Math.ceil((err.retryAt - now) / 1000))));
      return fail(c, 429, "Telemetry quota exceeded");
    }
    return c.json({ accepted: batch.length, stored, duplicates: batch.length - stored });
  });

  app.post("/support/reports", async (c) => {
    const text = await c.req.text();
    let report: unknown;
    try {
      report = JSON.parse(text);
    } catch {
      return fail(c, 400, "JSON object expected");
    }
    if (typeof report !== "object" || report === null || Array.isArray(report))
      return fail(c, 400, "JSON object expected");
    const insert = db.prepare(
      "INSERT OR IGNORE INTO support_reports (user_id, report_code, body, received_at) VALUES (?, ?, ?, ?)",
    );
    for (;;) {
      const code = newReportCode();
      if (insert.run(c.get("userId"), code, text, clock.now()).changes > 0)
        return c.json({ report_code: code }, 201);
    }
  });

  return app;
}
