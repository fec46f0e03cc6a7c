import type { MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { BackendClock } from "../clock";
import type { Db } from "../db/openDatabase";
import type { AppEnv } from "./AppEnv";
import { fail } from "./respond";

export const MAX_REPORT_BYTES = 256 * 1024;
export const MAX_REPORTS_PER_HOUR = 20;
const HOUR_MS = 3600 * 1000;

export const MAX_TELEMETRY_BYTES = 1024 * 1024;

/**
 * 413 for a body above `maxSize`, chunked bodies too (they are counted as they arrive). The answer
 * closes the connection: the rest of the body is never read, and a client that went on using the
 * connection would have its next request read as that rest.
 */
export function sizeLimit(maxSize: number, detail: string): MiddlewareHandler<AppEnv> {
  return bodyLimit({
    maxSize,
    onError: (c) => {
      c.header("Connection", "close");
      return fail(c, 413, detail);
    },
  });
}

/** Runs before the replay check, which reads the body: a too large report never gets that far. */
export const reportSizeLimit = sizeLimit(MAX_REPORT_BYTES, "Report too large");

/**
 * A phone stuck in a loop, or a stolen token, must not fill the database with reports. Only stored
 * reports count, so a refused one does not use up the hour.
 */
export function reportLimits(db: Db, clock: BackendClock): MiddlewareHandler<AppEnv> {
  const recent = db.prepare(
    "SELECT COUNT(*) AS n FROM support_reports WHERE user_id = ? AND received_at > ?",
  );
  return async (c, next) => {
    if (c.req.method !== "POST") return next();
    const { n } = recent.get(c.get("userId"), clock.now() - HOUR_MS) as { n: number };
    if (n >= MAX_REPORTS_PER_HOUR) {
      c.header("Retry-After", "3600");
      return fail(c, 429, "Too many reports");
    }
    return next();
  };
}
