import { randomUUID } from "node:crypto";
import { randomToken } from "../auth/hash";
import type { Db } from "../db/openDatabase";
import { getUser, isActive } from "./users";

export const DAY_MS = 24 * 3600 * 1000;
export const GIB = 1024 ** 3;
export const REFERRAL_BONUS_DAYS = 7;

export interface PlanRow {
  id: number;
  name: string;
  description: string | null;
  duration_days: number;
  traffic_limit_gb: number | null;
  price_usdt: number;
  price_stars: number;
  device_limit: number;
  sort_order: number;
}

/** What a paid plan or the trial gives an account. A traffic limit of 0 is unlimited. */
export interface Grant {
  planId: number | null;
  planName: string;
  durationDays: number;
  trafficLimitBytes: number;
  deviceLimit: number;
}

export const TRIAL_GRANT: Grant = {
  planId: null,
  planName: "Пробный период",
  durationDays: 3,
  trafficLimitBytes: 10 * GIB,
  deviceLimit: 2,
};

export function planGrant(plan: PlanRow): Grant {
  return {
    planId: plan.id,
    planName: plan.name,
    durationDays: plan.duration_days,
    trafficLimitBytes: plan.traffic_limit_gb === null ? 0 : plan.traffic_limit_gb * GIB,
    deviceLimit: plan.device_limit,
  };
}

export function findPlan(db: Db, id: number): PlanRow | undefined {
  return db.prepare("SELECT * FROM plans WHERE id = ?").get(id) as PlanRow | undefined;
}

/** 0 is unlimited, so it wins over any figure. */
function largerTrafficLimit(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : Math.max(a, b);
}

/**
 * Starts a period, or extends the running one from its end so that paying early loses no days.
 * A new period starts the traffic count afresh; bonus days waiting from referrals are added here.
 * A cheaper plan bought while a period runs never lowers that period's traffic limit: the user paid
 * for the larger one.
 */
export function grantPeriod(db: Db, now: number, userId: number, grant: Grant): void {
  const user = getUser(db, userId);
  const active = isActive(user, now);
  const start = active && user.expires_at !== null ? user.expires_at : now;
  const expiresAt = start + (grant.durationDays + user.pending_bonus_days) * DAY_MS;
  db.prepare(
    `UPDATE users SET plan_id = ?, plan_name = ?, expires_at = ?, device_limit = ?, traffic_limit_bytes = ?,
       traffic_used_bytes = ?, pending_bonus_days = 0 WHERE id = ?`,
  ).run(
    grant.planId,
    grant.planName,
    expiresAt,
    grant.deviceLimit,
    active ? largerTrafficLimit(user.traffic_limit_bytes, grant.trafficLimitBytes) : grant.trafficLimitBytes,
    active ? user.traffic_used_bytes : 0,
    userId,
  );
  ensureVpnAccount(db, userId);
}

/** The VPN account is made the first time an account gets a period (trial or payment). */
export function ensureVpnAccount(db: Db, userId: number): void {
  db.prepare("UPDATE users SET vpn_uuid = ?, subscription_token = ? WHERE id = ? AND vpn_uuid IS NULL").run(
    randomUUID(),
    randomToken(24),
    userId,
  );
}

/** The referrer earns bonus days once, on the first real payment of the account it invited. */
export function rewardReferrer(db: Db, now: number, payerId: number): void {
  const payer = getUser(db, payerId);
  if (payer.referred_by === null || payer.referral_rewarded) return;
  db.prepare("UPDATE users SET referral_rewarded = 1 WHERE id = ?").run(payerId);
  const referrer = getUser(db, payer.referred_by);
  if (isActive(referrer, now)) {
    db.prepare("UPDATE users SET expires_at = expires_at + ? WHERE id = ?").run(
      REFERRAL_BONUS_DAYS * DAY_MS,
      referrer.id,
    );
  } else {
    db.prepare("UPDATE users SET pending_bonus_days = pending_bonus_days + ? WHERE id = ?").run(
      REFERRAL_BONUS_DAYS,
      referrer.id,
    );
  }
}
