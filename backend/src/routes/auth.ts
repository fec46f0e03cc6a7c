import type { Context } from "hono";
import { Hono } from "hono";
import { INVALID_PROOF } from "../auth/DpopProofs";
import { CODE_TTL_MS, normaliseEmail } from "../auth/EmailCodes";
import { sha256 } from "../auth/hash";
import { findOrCreateUser } from "../domain/users";
import type { AppEnv, Deps } from "../http/AppEnv";
import { clientAddress } from "../http/clientAddress";
import { KEY_INVALID, KEY_SHAPE } from "../http/idempotency";
import { fail, readJsonObject } from "../http/respond";

export function authRoutes(deps: Deps): Hono<AppEnv> {
  const { codes, mailbox, sessions, access, clock, db, proofs } = deps;
  const app = new Hono<AppEnv>();

  const proofOf = (c: Context<AppEnv>) => proofs.check(c.req.header("DPoP"), c.req.method, c.req.url);
  const invalidProof = (c: Context<AppEnv>) => {
    c.header("WWW-Authenticate", 'DPoP error="invalid_dpop_proof", algs="ES256"');
    return fail(c, 401, INVALID_PROOF);
  };
  const tooMany = (c: Context<AppEnv>, retryAfterSeconds: number) => {
    c.header("Retry-After", String(retryAfterSeconds));
    return fail(c, 429, "Too many attempts");
  };

  /**
   * A verify repeated with its key after its answer was lost signs in again: the code is spent by
   * then, so the repeat gets a fresh pair of the session the first one started (tokens are never
   * stored, so the first answer itself cannot be replayed). Only the same request from the same
   * holder qualifies: same code, same proof key (or none, as the first had none), and only while the
   * session has not used a refresh token, which would show that the first answer did arrive. Null
   * otherwise; the request is then checked as any other verify, so another code counts as a wrong one.
   */
  const replayVerify = (keyHash: string, fingerprint: string, jkt: string | null) => {
    db.prepare("DELETE FROM verify_replays WHERE created_at <= ?").run(clock.now() - CODE_TTL_MS);
    const row = db
      .prepare("SELECT fingerprint, session_id, is_new_user, jkt FROM verify_replays WHERE key_hash = ?")
      .get(keyHash) as
      | { fingerprint: string; session_id: number; is_new_user: number; jkt: string | null }
      | undefined;
    if (!row || row.fingerprint !== fingerprint || row.jkt !== jkt) return null;
    const pair = sessions.reissue(row.session_id);
    return pair === null ? null : { ...pair, is_new_user: row.is_new_user === 1 };
  };

  app.post("/email", async (c) => {
    const body = await readJsonObject(c);
    const email = normaliseEmail(body?.email);
    if (!email) return fail(c, 400, "Invalid email");
    const outcome = codes.send(email);
    if (outcome.kind === "rate_limited") return tooMany(c, outcome.retryAfterSeconds);
    mailbox.deliver(email, outcome.code);
    return c.json({ status: "sent", expires_in: 600 });
  });

  app.post("/email/verify", async (c) => {
    const body = await readJsonObject(c);
    const email = normaliseEmail(body?.email);
    if (!email) return fail(c, 400, "Invalid email");
    if (typeof body?.code !== "string" || !/^\d{6}$/.test(body.code))
      return fail(c, 401, "Invalid or expired code");
    const refCode =
      typeof body.ref_code === "string" && body.ref_code.trim() !== "" ? body.ref_code.trim() : undefined;
    const key = c.req.header("Idempotency-Key");
    if (key !== undefined && !KEY_SHAPE.test(key)) return fail(c, 400, KEY_INVALID);
    const proof = await proofOf(c);
    if (proof.kind === "invalid") return invalidProof(c);
    const jkt = proof.kind === "valid" ? proof.jkt : null;
    // A lock holds for repeats too: a repeat is a sign-in like any other.
    const lock = codes.lockOf(email, clientAddress(c));
    if (lock !== null) return tooMany(c, lock);
    const keyHash = key === undefined ? null : sha256(`verify\n${email}\n${key}`);
    const fingerprint = sha256(`${email}\n${body.code}\n${refCode ?? ""}`);
    if (keyHash !== null) {
      const replay = replayVerify(keyHash, fingerprint, jkt);
      if (replay !== null) return c.json(replay);
    }
    const outcome = codes.verify(email, body.code, clientAddress(c));
    if (outcome.kind === "locked") return tooMany(c, outcome.retryAfterSeconds);
    if (outcome.kind === "invalid") return fail(c, 401, "Invalid or expired code");
    const { user, isNew } = findOrCreateUser(db, email, clock.now(), refCode);
    const pair = sessions.start(user.id, jkt);
    if (keyHash !== null) {
      db.prepare(
        `INSERT OR REPLACE INTO verify_replays (key_hash, fingerprint, session_id, is_new_user, created_at, jkt)
         SELECT ?, ?, session_id, ?, ?, ? FROM refresh_tokens WHERE token_hash = ?`,
      ).run(keyHash, fingerprint, isNew ? 1 : 0, clock.now(), jkt, sha256(pair.refresh_token));
    }
    return c.json({ ...pair, is_new_user: isNew });
  });

  app.post("/refresh", async (c) => {
    const body = await readJsonObject(c);
    const token = body?.refresh_token;
    const proof = await proofOf(c);
    if (typeof token !== "string" || token === "")
      return proof.kind === "invalid" ? invalidProof(c) : fail(c, 401, "Invalid refresh token");
    const outcome = sessions.rotate(token, proof);
    if (outcome.kind === "invalid_proof") return invalidProof(c);
    if (outcome.kind === "refused") return fail(c, 401, "Invalid refresh token");
    return c.json(outcome.pair);
  });

  // Succeeds unless a bound session asks for its key: the phone deletes its tokens whatever we answer.
  app.post("/logout", async (c) => {
    const body = await readJsonObject(c);
    const proof = await proofOf(c);
    const refreshToken = typeof body?.refresh_token === "string" ? body.refresh_token : undefined;
    const bearer = /^Bearer (\S+)$/.exec(c.req.header("Authorization") ?? "")?.[1];
    const claims = bearer ? access.verify(bearer) : null;
    if (sessions.logout(refreshToken, claims?.sessionId, proof) === "invalid_proof") return invalidProof(c);
    return c.json({ status: "ok" });
  });

  return app;
}
