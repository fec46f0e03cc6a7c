import { Hono } from "hono";
import { REFERRAL_BONUS_DAYS } from "../domain/subscriptions";
import { getUser } from "../domain/users";
import type { AppEnv, Deps } from "../http/AppEnv";
import { referralLink } from "./account";

export function referralRoutes(deps: Deps): Hono<AppEnv> {
  const { db } = deps;
  const app = new Hono<AppEnv>();

  app.get("/stats", (c) => {
    const user = getUser(db, c.get("userId"));
    const { total, paid } = db
      .prepare(
        "SELECT COUNT(*) AS total, COALESCE(SUM(referral_rewarded), 0) AS paid FROM users WHERE referred_by = ?",
      )
      .get(user.id) as { total: number; paid: number };
    return c.json({
      referral_code: user.referral_code,
      referral_link: referralLink(deps, user),
      bonus_days: REFERRAL_BONUS_DAYS,
      total_referrals: total,
      paid_referrals: paid,
      earned_days: paid * REFERRAL_BONUS_DAYS,
    });
  });

  return app;
}
