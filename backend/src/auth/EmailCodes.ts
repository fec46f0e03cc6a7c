import { randomInt, timingSafeEqual } from "node:crypto";
import type { BackendClock } from "../clock";
import type { Db } from "../db/openDatabase";
import { sha256 } from "./hash";

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const MAX_SENDS_PER_WINDOW = 5;
export const SEND_WINDOW_MS = 10 * 60 * 1000;

export type SendOutcome = { kind: "sent"; code: string } | { kind: "rate_limited" };
export type VerifyOutcome = "ok" | "invalid" | "locked";

/** One-time sign-in codes: one live code per address, stored as a hash. */
export class EmailCodes {
  constructor(
    private readonly db: Db,
    private readonly clock: BackendClock,
  ) {}

  send(email: string): SendOutcome {
    const now = this.clock.now();
    return this.db.transaction((): SendOutcome => {
      this.db.prepare("DELETE FROM email_sends WHERE sent_at <= ?").run(now - SEND_WINDOW_MS);
      const { n } = this.db.prepare("SELECT COUNT(*) AS n FROM email_sends WHERE email = ?").get(email) as {
        n: number;
      };
      if (n >= MAX_SENDS_PER_WINDOW) return { kind: "rate_limited" };
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      this.db.prepare("INSERT INTO email_sends (email, sent_at) VALUES (?, ?)").run(email, now);
      this.db
        .prepare(
          `INSERT INTO email_codes (email, code_hash, expires_at) VALUES (?, ?, ?)
           ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
        )
        .run(email, sha256(code), now + CODE_TTL_MS);
      return { kind: "sent", code };
    })();
  }

  /**
   * "locked" once the address has used up its wrong tries of the last 10 minutes; a new code does not
   * give new tries, or resending would multiply the guesses. A correct code is consumed.
   */
  verify(email: string, code: string): VerifyOutcome {
    const now = this.clock.now();
    return this.db.transaction((): VerifyOutcome => {
      const row = this.db
        .prepare("SELECT code_hash, expires_at FROM email_codes WHERE email = ?")
        .get(email) as { code_hash: string; expires_at: number } | undefined;
      if (!row) return "invalid";
      this.db.prepare("DELETE FROM email_wrong_tries WHERE tried_at <= ?").run(now - CODE_TTL_MS);
      const { n } = this.db
        .prepare("SELECT COUNT(*) AS n FROM email_wrong_tries WHERE email = ?")
        .get(email) as { n: number };
      if (n >= MAX_WRONG_TRIES) return "locked";
      if (row.expires_at <= now) {
        this.db.prepare("DELETE FROM email_codes WHERE email = ?").run(email);
        return "invalid";
      }
      const given = Buffer.from(sha256(code));
      if (timingSafeEqual(given, Buffer.from(row.code_hash))) {
        this.db.prepare("DELETE FROM email_codes WHERE email = ?").run(email);
        this.db.prepare("DELETE FROM email_wrong_tries WHERE email = ?").run(email);
        return "ok";
      }
      this.db.prepare("INSERT INTO email_wrong_tries (email, tried_at) VALUES (?, ?)").run(email, now);
      return "invalid";
    })();
  }

  /** Forgets send and wrong-try history so a test run starts without rate limits. */
  resetLimits(): void {
    this.db.prepare("DELETE FROM email_sends").run();
    this.db.prepare("DELETE FROM email_wrong_tries").run();
  }
}

export function normaliseEmail(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return null;
  return email;
}
