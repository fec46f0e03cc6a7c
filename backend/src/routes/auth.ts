import { Hono } from "hono";
import { CODE_TTL_MS, normaliseEmail } from "../auth/EmailCodes";
import { sha256 } from "../auth/hash";
import { findOrCreateUser } from "../domain/users";
import type { AppEnv, Deps } from "../http/AppEnv";
import { KEY_INVALID, KEY_REUSED, KEY_SHAPE } from "../http/idempotency";
import { fail, readJsonObject } from "../http/respond";

export function authRoutes(deps: Deps): Hono<AppEnv> {
  const { codes, mailbox, sessions, access, clock, db } = deps;
  const app = new Hono<AppEnv>();

  /**
   * A verify repeated with its key after its answer was lost signs in again: the code is spent by
   * then, so the repeat gets a fresh pair of the session the first one started (tokens are never
   * stored, so the first answer itself cannot be replayed). Null when the key is not known (or is
   * older than a code lives).
   */
  const replayVerify = (keyHash: string, fingerprint: string) => {
    const now = clock.now();
    db.prepare("DELETE FROM verify_replays WHERE created_at <= ?").run(now - CODE_TTL_MS);
    const row = db
      .prepare("SELECT fingerprint, session_id, is_new_user FROM verify_replays WHERE key_hash = ?")
      .get(keyHash) as { fingerprint: string; session_id: number; is_new_user: number } | undefined;
    if (!row) return null;
    if (row.fingerprint !== fingerprint) return "mismatch" as const;
    const pair = sessions.reissue(row.session_id);
    return pair === null ? null : { ...pair, is_new_user: row.is_new_user === 1 };
  };

  app.post("/email", async (c) => {
    const body = await readJsonObject(c);
    const email = normaliseEmail(body?.email);
    if (!email) return fail(c, 400, "Invalid email");
    const outcome = codes.send(email);
    if (outcome.kind === "rate_limited") return fail(c, 429, "Too many attempts");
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
    const keyHash = key === undefined ? null : sha256(`verify\n${key}`);
    const fingerprint = sha256(`${email}\n${body.code}\n${refCode ?? ""}`);
    if (keyHash !== null) {
      const replay = replayVerify(keyHash, fingerprint);
      if (replay !== null) return replay === "mismatch" ? fail(c, 422, KEY_REUSED) : c.json(replay);
    }
    const outcome = codes.verify(email, body.code);
    if (outcome === "locked") return fail(c, 429, "Too many attempts");
    if (outcome === "invalid") return fail(c, 401, "Invalid or expired code");
    const { user, isNew } = findOrCreateUser(db, email, clock.now(), refCode);
    const pair = sessions.start(user.id);
    if (keyHash !== null) {
      db.prepare(
        `INSERT OR REPLACE INTO verify_replays (key_hash, fingerprint, session_id, is_new_user, created_at)
         SELECT ?, ?, session_id, ?, ? FROM refresh_tokens WHERE token_hash = ?`,
      ).run(keyHash, fingerprint, isNew ? 1 : 0, clock.now(), sha256(pair.refresh_token));
    }
    return c.json({ ...pair, is_new_user: isNew });
  });

  app.post("/refresh", async (c) => {
    const body = await readJsonObject(c);
    const token = body?.refresh_token;
    if (typeof token !== "string" || token === "") return fail(c, 401, "Invalid refresh token");
    const pair = sessions.rotate(token);
    if (!pair) return fail(c, 401, "Invalid refresh token");
    return c.json(pair);
  });

  // Always succeeds: the phone deletes its tokens whatever we answer.
  app.post("/logout", async (c) => {
    const body = await readJsonObject(c);
    if (typeof body?.refresh_token === "string") sessions.revokeByRefreshToken(body.refresh_token);
    const bearer = /^Bearer (\S+)$/.exec(c.req.header("Authorization") ?? "")?.[1];
    const claims = bearer ? access.verify(bearer) : null;
    if (claims) sessions.revoke(claims.sessionId);
    return c.json({ status: "ok" });
  });

  return app;
}
