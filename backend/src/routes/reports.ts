import { randomInt } from "node:crypto";
import { Hono } from "hono";
import type { AppEnv, Deps } from "../http/AppEnv";
import { fail } from "../http/respond";

export const MAX_BATCH = 500;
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

  app.post("/telemetry/events", async (c) => {
    let batch: unknown;
    try {
      batch = await c.req.json();
    } catch {
      return fail(c, 400, "JSON array expected");
    }
    if (!Array.isArray(batch)) return fail(c, 400, "JSON array expected");
    if (batch.length > MAX_BATCH) return fail(c, 413, `At most ${MAX_BATCH} events per batch`);
    if (!batch.every((e) => typeof e === "object" && e !== null && !Array.isArray(e)))
      return fail(c, 400, "Every event must be a JSON object");
    const insert = db.prepare(
      "INSERT OR IGNORE INTO telemetry_events (user_id, event_id, body, received_at) VALUES (?, ?, ?, ?)",
    );
    const now = clock.now();
    const userId = c.get("userId");
    // A batch whose acknowledgement got lost comes again; events already stored are skipped.
    const stored = db.transaction(() =>
      (batch as Record<string, unknown>[]).reduce((n, e) => {
        const eventId = typeof e.event_id === "string" && e.event_id !== "" ? e.event_id : null;
        return n + insert.run(userId, eventId, JSON.stringify(e), now).changes;
      }, 0),
    )();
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
