import type { BackendClock } from "../clock";
import type { Db } from "../db/openDatabase";
import type { AccessTokens } from "./AccessTokens";
import { randomToken, sha256 } from "./hash";

const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
/** How long after a rotation the rotated token may come back once more, as long as its successor is unused. */
export const ROTATION_GRACE_MS = 60 * 1000;

export interface TokenPair {
  token: string;
  refresh_token: string;
  token_type: "bearer";
  expires_in: number;
}

/**
 * A sign-in is a session; its refresh token rotates on every use and only its hash is stored.
 * Logging out, or presenting an already rotated refresh token outside the grace window, revokes the
 * session, which also stops its access tokens.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly clock: BackendClock,
    private readonly access: AccessTokens,
  ) {}

  start(userId: number): TokenPair {
    const now = this.clock.now();
    const { lastInsertRowid } = this.db
      .prepare("INSERT INTO sessions (user_id, created_at) VALUES (?, ?)")
      .run(userId, now);
    return this.issue(userId, Number(lastInsertRowid));
  }

  /**
   * A new pair for a live refresh token; null when it is unknown, expired or revoked, or when a
   * rotated token comes back outside the grace window.
   */
  rotate(refreshToken: string): TokenPair | null {
    const now = this.clock.now();
    const hash = sha256(refreshToken);
    return this.db.transaction((): TokenPair | null => {
      const row = this.db
        .prepare(
          `SELECT r.session_id, r.expires_at, r.used_at, r.successor_hash, s.user_id, s.revoked_at
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
        )
        .get(hash) as
        | {
            session_id: number;
            expires_at: number;
            used_at: number | null;
            successor_hash: string | null;
            user_id: number;
            revoked_at: number | null;
          }
        | undefined;
      if (!row || row.revoked_at !== null || row.expires_at <= now) return null;
      if (row.used_at !== null) {
        // The answer to a rotation gets lost on real networks, and the phone asks again with the same
        // token. Shortly after the rotation, while nobody has used the successor, that is the owner:
        // the unused successor is replaced by a fresh pair. Otherwise two parties hold the chain and
        // we cannot tell which one asks: end the whole session, so the newer token dies too.
        const successor = this.unusedSuccessor(row.successor_hash, now);
        if (now - row.used_at > ROTATION_GRACE_MS || successor === null) {
          this.revoke(row.session_id);
          return null;
        }
        this.db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ?").run(successor);
        return this.issue(row.user_id, row.session_id, hash);
      }
      this.db.prepare("UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?").run(now, hash);
      return this.issue(row.user_id, row.session_id, hash);
    })();
  }

  /**
   * A fresh pair for a live session whose last pair never reached the phone (a verify repeated after
   * its answer was lost); the refresh tokens it had not used yet stop working. Null when revoked.
   */
  reissue(sessionId: number): TokenPair | null {
    return this.db.transaction((): TokenPair | null => {
      const row = this.db.prepare("SELECT user_id, revoked_at FROM sessions WHERE id = ?").get(sessionId) as
        | { user_id: number; revoked_at: number | null }
        | undefined;
      if (!row || row.revoked_at !== null) return null;
      this.db.prepare("DELETE FROM refresh_tokens WHERE session_id = ? AND used_at IS NULL").run(sessionId);
      return this.issue(row.user_id, sessionId);
    })();
  }

  private unusedSuccessor(successorHash: string | null, now: number): string | null {
    if (successorHash === null) return null;
    const successor = this.db
      .prepare("SELECT used_at, expires_at FROM refresh_tokens WHERE token_hash = ?")
      .get(successorHash) as { used_at: number | null; expires_at: number } | undefined;
    if (!successor || successor.used_at !== null || successor.expires_at <= now) return null;
    return successorHash;
  }

  revokeByRefreshToken(refreshToken: string): void {
    this.db
      .prepare(
        `UPDATE sessions SET revoked_at = ?
         WHERE revoked_at IS NULL AND id = (SELECT session_id FROM refresh_tokens WHERE token_hash = ?)`,
      )
      .run(this.clock.now(), sha256(refreshToken));
  }

  revoke(sessionId: number): void {
    this.db
      .prepare("UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL")
      .run(this.clock.now(), sessionId);
  }

  isLive(sessionId: number, userId: number): boolean {
    const row = this.db
      .prepare("SELECT 1 FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL")
      .get(sessionId, userId);
    return row !== undefined;
  }

  /** `predecessor`: the hash of the token this pair rotates, which then names its successor. */
  private issue(userId: number, sessionId: number, predecessor?: string): TokenPair {
    const refresh = randomToken();
    const refreshHash = sha256(refresh);
    this.db
      .prepare("INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)")
      .run(refreshHash, sessionId, this.clock.now() + REFRESH_TTL_MS);
    if (predecessor !== undefined)
      this.db
        .prepare("UPDATE refresh_tokens SET successor_hash = ? WHERE token_hash = ?")
        .run(refreshHash, predecessor);
    return {
      token: this.access.issue({ userId, sessionId }),
      refresh_token: refresh,
      token_type: "bearer",
      expires_in: this.access.lifetimeSeconds,
    };
  }
}
