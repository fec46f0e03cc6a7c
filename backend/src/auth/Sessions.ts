import type { BackendClock } from "../clock";
import type { Db } from "../db/openDatabase";
import type { AccessTokens } from "./AccessTokens";
import type { Proof } from "./DpopProofs";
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

export type RotateOutcome =
  { kind: "pair"; pair: TokenPair } | { kind: "refused" } | { kind: "invalid_proof" };
export type LogoutOutcome = "ok" | "invalid_proof";

interface TokenRow {
  session_id: number;
  expires_at: number;
  used_at: number | null;
  successor_hash: string | null;
  user_id: number;
  revoked_at: number | null;
  dpop_jkt: string | null;
}

/**
 * A sign-in is a session; its refresh token rotates on every use and only its hash is stored. A
 * session started with a proof is bound to that key: its refresh and logout need a proof of it.
 * Logging out, or a rotated refresh token that comes back as a copy (outside the grace window of an
 * unbound session, without the key of a bound one), revokes the session and its access tokens.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly clock: BackendClock,
    private readonly access: AccessTokens,
  ) {}

  /** `jkt`: the thumbprint of the proof key the session is bound to, or null for an unbound one. */
  start(userId: number, jkt: string | null): TokenPair {
    const now = this.clock.now();
    const { lastInsertRowid } = this.db
      .prepare("INSERT INTO sessions (user_id, created_at, dpop_jkt) VALUES (?, ?, ?)")
      .run(userId, now, jkt);
    return this.issue(userId, Number(lastInsertRowid));
  }

  /**
   * A new pair for a live refresh token. A bound session asks for a proof of its key every time;
   * an unbound one keeps the grace window, where a rotated token that comes back outside it revokes.
   */
  rotate(refreshToken: string, proof: Proof): RotateOutcome {
    const now = this.clock.now();
    const hash = sha256(refreshToken);
    return this.db.transaction((): RotateOutcome => {
      const row = this.tokenRow(hash);
      if (!row || row.revoked_at !== null || row.expires_at <= now) return { kind: "refused" };
      if (row.dpop_jkt !== null) {
        if (!this.provesKey(row, proof)) return { kind: "invalid_proof" };
        // With the key it is the owner, whatever the token's age: a lost answer or two tabs of one
        // phone. Nothing is deleted, so no token the owner still holds stops working.
        if (row.used_at === null)
          this.db.prepare("UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?").run(now, hash);
        return { kind: "pair", pair: this.issue(row.user_id, row.session_id, hash) };
      }
      if (proof.kind === "invalid") return { kind: "invalid_proof" };
      if (row.used_at !== null) {
        // The answer to a rotation gets lost on real networks, and the phone asks again with the same
        // token. Shortly after the rotation, while nobody has used the successor, that is the owner:
        // the unused successor is replaced by a fresh pair. Otherwise two parties hold the chain and
        // we cannot tell which one asks: end the whole session, so the newer token dies too.
        const successor = this.unusedSuccessor(row.successor_hash, now);
        if (now - row.used_at > ROTATION_GRACE_MS || successor === null) {
          this.revoke(row.session_id);
          return { kind: "refused" };
        }
        this.db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ?").run(successor);
        return { kind: "pair", pair: this.issue(row.user_id, row.session_id, hash) };
      }
      this.db.prepare("UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?").run(now, hash);
      return { kind: "pair", pair: this.issue(row.user_id, row.session_id, hash) };
    })();
  }

  /**
   * Ends the sessions a logout names (by refresh token, by access token). A bound one needs a proof
   * of its key, else the answer is "invalid_proof" and only a copied rotated token ends its session.
   * An unknown token is no error.
   */
  logout(refreshToken: string | undefined, accessSessionId: number | undefined, proof: Proof): LogoutOutcome {
    return this.db.transaction((): LogoutOutcome => {
      const byToken = refreshToken === undefined ? undefined : this.tokenRow(sha256(refreshToken));
      const byAccess =
        accessSessionId === undefined
          ? undefined
          : (this.db
              .prepare("SELECT id AS session_id, NULL AS used_at, dpop_jkt FROM sessions WHERE id = ?")
              .get(accessSessionId) as Pick<TokenRow, "session_id" | "used_at" | "dpop_jkt"> | undefined);
      const named = [byToken, byAccess].filter((s) => s !== undefined);
      // Every named session is looked at, so a rotated token without its key ends its session here too.
      const proven = named.map((s) => s.dpop_jkt === null || this.provesKey(s, proof));
      if (proof.kind === "invalid" || proven.includes(false)) return "invalid_proof";
      for (const s of named) this.revoke(s.session_id);
      return "ok";
    })();
  }

  /**
   * A fresh pair for a live session whose first pair never reached the phone (a verify repeated after
   * its answer was lost); null once revoked or once any of its refresh tokens was used, since by then
   * the pair did arrive. In an unbound session the unused refresh tokens stop working; a bound session
   * keeps them, the repeat having proved the same key.
   */
  reissue(sessionId: number): TokenPair | null {
    return this.db.transaction((): TokenPair | null => {
      const row = this.db
        .prepare("SELECT user_id, revoked_at, dpop_jkt FROM sessions WHERE id = ?")
        .get(sessionId) as
        | { user_id: number; revoked_at: number | null; dpop_jkt: string | null }
        | undefined;
      if (!row || row.revoked_at !== null) return null;
      const used = this.db
        .prepare("SELECT 1 FROM refresh_tokens WHERE session_id = ? AND used_at IS NOT NULL")
        .get(sessionId);
      if (used !== undefined) return null;
      if (row.dpop_jkt === null)
        this.db.prepare("DELETE FROM refresh_tokens WHERE session_id = ? AND used_at IS NULL").run(sessionId);
      return this.issue(row.user_id, sessionId);
    })();
  }

  /**
   * Whether the proof is a valid one of the bound session's key. A rotated token that comes without
   * the key's signature (no proof, another key, a broken one) is a copy in other hands: the session
   * ends. A proof signed by the key that fails a claim (stale, repeated) is refused and nothing more.
   */
  private provesKey(row: Pick<TokenRow, "session_id" | "used_at" | "dpop_jkt">, proof: Proof): boolean {
    if (proof.kind === "valid" && proof.jkt === row.dpop_jkt) return true;
    const signedByKey = proof.kind === "invalid" && proof.jkt === row.dpop_jkt;
    if (row.used_at !== null && !signedByKey) this.revoke(row.session_id);
    return false;
  }

  private tokenRow(hash: string): TokenRow | undefined {
    return this.db
      .prepare(
        `SELECT r.session_id, r.expires_at, r.used_at, r.successor_hash, s.user_id, s.revoked_at, s.dpop_jkt
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
      )
      .get(hash) as TokenRow | undefined;
  }

  private unusedSuccessor(successorHash: string | null, now: number): string | null {
    if (successorHash === null) return null;
    const successor = this.db
      .prepare("SELECT used_at, expires_at FROM refresh_tokens WHERE token_hash = ?")
      .get(successorHash) as { used_at: number | null; expires_at: number } | undefined;
    if (!successor || successor.used_at !== null || successor.expires_at <= now) return null;
    return successorHash;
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
