import { Hono } from "hono";
import { normaliseEmail } from "../auth/EmailCodes";
import { findOrCreateUser } from "../domain/users";
import type { AppEnv, Deps } from "../http/AppEnv";
import { fail, readJsonObject } from "../http/respond";

export function authRoutes(deps: Deps): Hono<AppEnv> {
  const { codes, mailbox, sessions, access, clock, db } = deps;
  const app = new Hono<AppEnv>();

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
    const outcome = codes.verify(email, body.code);
    if (outcome === "locked") return fail(c, 429, "Too many attempts");
    if (outcome === "invalid") return fail(c, 401, "Invalid or expired code");
    const { user, isNew } = findOrCreateUser(db, email, clock.now(), refCode);
    return c.json({ ...sessions.start(user.id), is_new_user: isNew });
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
