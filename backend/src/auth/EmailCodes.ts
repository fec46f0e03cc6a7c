import { randomInt, timingSafeEqual } from "node:crypto";
import type { BackendClock } from "../clock";
import type { Db } from "../db/openDatabase";
import { sha256 } from "./hash";

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** How long an address stays locked once its wrong tries are used up; then it starts afresh. */
export const LOCK_MS = 10 * 60 * 1000;
/** Wrong codes one client may send in an hour, whichever addresses they name. */
export const MAX_CLIENT_WRONG_TRIES = 30;
export const CLIENT_WINDOW_MS = 3600 * 1000;
export const MAX_SENDS_PER_WINDOW = 5;
export const SEND_WINDOW_MS = 10 * 60 * 1000;

export type SendOutcome =
  { kind: "sent"; code: string } | { kind: "rate_limited"; retryAfterSeconds: number };
export type VerifyOutcome =
  { kind: "ok" } | { kind: "invalid" } | { kind: "locked"; retryAfterSeconds: number };

const secondsUntil = (ms: number, now: number) => Math.max(1, Math.ceil((ms - now) / 1000));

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
      const { n, oldest } = this.db
        .prepare("SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM email_sends WHERE email = ?")
        .get(email) as { n: number; oldest: number | null };
      if (n >= MAX_SENDS_PER_WINDOW)
        return {
          kind: "rate_limited",
          retryAfterSeconds: secondsUntil((oldest ?? now) + SEND_WINDOW_MS, now),
        };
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
   * Checks a code of `email` sent from `client` (the caller's network address). Five wrong codes in
   * ten minutes lock the address for ten minutes; a new code does not give new tries, or resending
   * would multiply the guesses. The lock is refused without counting, so guesses during it cannot
   * stretch it, and when it ends the address starts afresh. Thirty wrong codes in an hour lock the
   * client out of every address. Any code that does not sign in counts, also one sent while no code
   * is live. A correct code is consumed.
   */
  verify(email: string, code: string, client: string): VerifyOutcome {
    const now = this.clock.now();
    return this.db.transaction((): VerifyOutcome => {
      const lock = this.lockOf(email, client);
      if (lock !== null) return { kind: "locked", retryAfterSeconds: lock };
      const row = this.db
        .prepare("SELECT code_hash, expires_at FROM email_codes WHERE email = ?")
        .get(email) as { code_hash: string; expires_at: number } | undefined;
      if (row && row.expires_at <= now) this.db.prepare("DELETE FROM email_codes WHERE email = ?").run(email);
      if (
        row &&
        row.expires_at > now &&
        timingSafeEqual(Buffer.from(sha256(code)), Buffer.from(row.code_hash))
      ) {
        this.db.prepare("DELETE FROM email_codes WHERE email = ?").run(email);
        this.db.prepare("DELETE FROM email_wrong_tries WHERE email = ?").run(email);
        return { kind: "ok" };
      }
      this.db.prepare("INSERT INTO email_wrong_tries (email, tried_at) VALUES (?, ?)").run(email, now);
      this.db.prepare("INSERT INTO client_wrong_tries (client, tried_at) VALUES (?, ?)").run(client, now);
      const { n } = this.db
        .prepare("SELECT COUNT(*) AS n FROM email_wrong_tries WHERE email = ?")
        .get(email) as { n: number };
      if (n >= MAX_WRONG_TRIES) {
        this.db
          .prepare("INSERT INTO email_locks (email, locked_until) VALUES (?, ?)")
          .run(email, now + LOCK_MS);
        this.db.prepare("DELETE FROM email_wrong_tries WHERE email = ?").run(email);
      }
      return { kind: "invalid" };
    })();
  }

  /** Seconds until the address, or this client, may try a code again; null when it may now. */
  lockOf(email: string, client: string): number | null {
    const now = this.clock.now();
    this.db.prepare("DELETE FROM email_wrong_tries WHERE tried_at <= ?").run(now - CODE_TTL_MS);
    this.db.prepare("DELETE FROM client_wrong_tries WHERE tried_at <= ?").run(now - CLIENT_WINDOW_MS);
    this.db.prepare("DELETE FROM email_locks WHERE locked_until <= ?").run(now);
    const lock = this.db.prepare("SELECT locked_until FROM email_locks WHERE email = ?").get(email) as
      | { locked_until: number }
      | undefined;
    if (lock) return secondsUntil(lock.locked_until, now);
    const tries = this.db
      .prepare("SELECT COUNT(*) AS n, MIN(tried_at) AS oldest FROM client_wrong_tries WHERE client = ?")
      .get(client) as { n: number; oldest: number | null };
    if (tries.n >= MAX_CLIENT_WRONG_TRIES) return secondsUntil((tries.oldest ?? now) + CLIENT_WINDOW_MS, now);
    return null;
  }

  /** Forgets send, wrong-try and lock history so a test run starts without rate limits. */
  resetLimits(): void {
    for (const table of ["email_sends", "email_wrong_tries", "email_locks", "client_wrong_tries"])
      this.db.prepare(`DELETE FROM ${table}`).run();
  }
}

export function normaliseEmail(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return null;
  return email;
}
