import { Hono } from "hono";
import { isoTime } from "../clock";
import { grantPeriod, TRIAL_GRANT } from "../domain/subscriptions";
import { getUser, isActive } from "../domain/users";
import type { AppEnv, Deps } from "../http/AppEnv";
import { fail } from "../http/respond";

/**
 * The free trial, once per account. "trial_block" is a test-mode switch on an account that makes
 * the trial unavailable (403) or the VPN account creation fail (502).
 */
export function trialRoutes({ db, clock }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post("/activate", (c) => {
    const now = clock.now();
    return db.transaction(() => {
      const user = getUser(db, c.get("userId"));
      if (isActive(user, now)) return fail(c, 400, "Active subscription exists");
      if (user.trial_used) return fail(c, 400, "Trial already used");
      if (user.trial_block === "unavailable") return fail(c, 403, "Trial unavailable");
      if (user.trial_block === "vpn_error") return fail(c, 502, "VPN account not created");
      db.prepare("UPDATE users SET trial_used = 1 WHERE id = ?").run(user.id);
      grantPeriod(db, now, user.id, TRIAL_GRANT);
      const after = getUser(db, user.id);
      return c.json({
        status: "ok",
        expires_at: isoTime(after.expires_at),
        duration_days: TRIAL_GRANT.durationDays,
      });
    })();
  });

  return app;
}
