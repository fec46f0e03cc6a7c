import type { MiddlewareHandler } from "hono";
import { sha256 } from "../auth/hash";
import type { BackendClock } from "../clock";
import type { Db } from "../db/openDatabase";
import type { AppEnv } from "./AppEnv";
import { fail } from "./respond";

/**
 * How long an account's key keeps its first answer: as long as a phone may hold a report in its
 * queue (a week without a network), so a late delivery is still recognised.
 */
export const IDEMPOTENCY_TTL_MS = 7 * 24 * 60 * 60 * 1000;
// A reservation this old belongs to a request that never finished (the process died): it may go.
const ABANDONED_AFTER_MS = 60 * 1000;
/** What an `Idempotency-Key` may look like: printable ASCII, 1 to 255 characters. */
export const KEY_SHAPE = /^[\x21-\x7e]{1,255}$/;
export const KEY_INVALID = "Invalid Idempotency-Key";
export const KEY_REUSED = "Idempotency-Key was used for a different request";

interface KeyRow {
  fingerprint: string;
  created_at: number;
  status: number | null;
  content_type: string | null;
  body: string | null;
}

/**
 * `Idempotency-Key` for writes a user repeats: the first successful answer is kept per account and
 * key, and a repeat of the same request gets that answer again without running it. The same key
 * with another request is refused with 422; a repeat while the first is still running with 409.
 * Failed answers are not kept, so a retry after one runs again. Requests without the header pass.
 */
export function idempotent(db: Db, clock: BackendClock): MiddlewareHandler<AppEnv> {
  const select = db.prepare(
    "SELECT fingerprint, created_at, status, content_type, body FROM idempotency_keys WHERE user_id = ? AND key = ?",
  );
  const purge = db.prepare("DELETE FROM idempotency_keys WHERE created_at <= ?");
  const drop = db.prepare("DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?");
  const reserve = db.prepare(
    "INSERT INTO idempotency_keys (user_id, key, fingerprint, created_at) VALUES (?, ?, ?, ?)",
  );
  const complete = db.prepare(
    "UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?",
  );

  return async (c, next) => {
    const key = c.req.header("Idempotency-Key");
    if (c.req.method !== "POST" || key === undefined) return next();
    if (!KEY_SHAPE.test(key)) return fail(c, 400, KEY_INVALID);
    const userId = c.get("userId");
    const fingerprint = sha256(`${c.req.method} ${c.req.path}\n${await c.req.text()}`);

    // Look-up and reservation happen in one synchronous step, so two repeats cannot both run.
    const now = clock.now();
    purge.run(now - IDEMPOTENCY_TTL_MS);
    let row = select.get(userId, key) as KeyRow | undefined;
    if (row && row.status === null && row.created_at <= now - ABANDONED_AFTER_MS) {
      drop.run(userId, key);
      row = undefined;
    }
    if (row) {
      if (row.fingerprint !== fingerprint) return fail(c, 422, KEY_REUSED);
      if (row.status === null) return fail(c, 409, "A request with this Idempotency-Key is in progress");
      return new Response(row.body, {
        status: row.status,
        headers: { "Content-Type": row.content_type ?? "application/json", "Idempotent-Replayed": "true" },
      });
    }
    reserve.run(userId, key, fingerprint, now);

    let kept = false;
    try {
      await next();
      const res = c.res;
      if (res.status >= 200 && res.status <= 299) {
        const body = await res.clone().text();
        complete.run(res.status, res.headers.get("Content-Type"), body, userId, key);
        kept = true;
      }
    } finally {
      if (!kept) drop.run(userId, key);
    }
  };
}
