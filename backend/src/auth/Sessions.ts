import type { BackendClock } from "../clock";
import type { Db } from "../db/openDatabase";
import type { AccessTokens } from "./AccessTokens";
import { randomToken, sha256 } from "./hash";

const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;

export interface TokenPair {
  token: string;
  refresh_token: string;
  token_type: "bearer";
  expires_in: number;
}

/**
 * A sign-in is a session; its refresh token rotates on every use and only its hash is stored.
 * Logging out, or presenting an already rotated refresh token, revokes the session, which also
 * stops its access tokens.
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

  /** A new pair for a live refresh token; null when it is unknown, used, expired or revoked. */
  rotate(refreshToken: string): TokenPair | null {
    const now = this.clock.now();
    return this.db.transaction((): TokenPair | null => {
      const row = this.db
        .prepare(
          `SELECT r.session_id, r.expires_at, r.used_at, s.user_id, s.revoked_at
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
        )
        .get(sha256(refreshToken)) as
        | {
            session_id: number;
            expires_at: number;
            used_at: number | null;
            user_id: number;
            revoked_at: number | null;
          }
        | undefined;
      if (!row || row.revoked_at !== null || row.expires_at <= now) return null;
      // A rotated token coming back means two parties hold the chain, the owner and a thief, and we
      // cannot tell which one asks: end the whole session, so the newer token dies too.
      if (row.used_at !== null) {
        this.revoke(row.session_id);
        return null;
      }
      this.db
        .prepare("UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?")
        .run(now, sha256(refreshToken));
      return this.issue(row.user_id, row.session_id);
    })();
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

  private issue(userId: number, sessionId: number): TokenPair {
    const refresh = randomToken();
    this.db
      .prepare("INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)")
      .run(sha256(refresh), sessionId, this.clock.now() + REFRESH_TTL_MS);
    return {
      token: this.access.issue({ userId, sessionId }),
      refresh_token: refresh,
      token_type: "bearer",
      expires_in: this.access.lifetimeSeconds,
    };
  }
}
