import { randomInt } from "node:crypto";
import type { Db } from "../db/openDatabase";

export interface UserRow {
  id: number;
  email: string;
  created_at: number;
  referral_code: string;
  referred_by: number | null;
  referral_rewarded: number;
  pending_bonus_days: number;
  vpn_uuid: string | null;
  subscription_token: string | null;
  plan_id: number | null;
  plan_name: string | null;
  expires_at: number | null;
  device_limit: number | null;
  traffic_limit_bytes: number;
  traffic_used_bytes: number;
  trial_used: number;
  trial_block: string | null;
}

export function getUser(db: Db, id: number): UserRow {
  const user = db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
  if (!user) throw new Error(`user ${id} is gone`);
  return user;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
}

export function isActive(user: UserRow, now: number): boolean {
  return user.expires_at !== null && user.expires_at > now;
}

/** The period's traffic is used up; a limit of 0 is unlimited and never runs out. */
export function trafficExhausted(user: UserRow): boolean {
  return user.traffic_limit_bytes > 0 && user.traffic_used_bytes >= user.traffic_limit_bytes;
}

/** The account for an address; a new one is linked to the referrer whose code came with the sign-in. */
export function findOrCreateUser(
  db: Db,
  email: string,
  now: number,
  refCode?: string,
): { user: UserRow; isNew: boolean } {
  return db.transaction(() => {
    const existing = findUserByEmail(db, email);
    if (existing) return { user: existing, isNew: false };
    const referrer = refCode
      ? (db.prepare("SELECT id FROM users WHERE referral_code = ?").get(refCode) as
          | { id: number }
          | undefined)
      : undefined;
    const { lastInsertRowid } = db
      .prepare("INSERT INTO users (email, created_at, referral_code, referred_by) VALUES (?, ?, ?, ?)")
      .run(email, now, newReferralCode(db), referrer?.id ?? null);
    return { user: getUser(db, Number(lastInsertRowid)), isNew: true };
  })();
}

/** Eight digits: the invite field on the phone is numeric. */
function newReferralCode(db: Db): string {
  const taken = db.prepare("SELECT 1 FROM users WHERE referral_code = ?");
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000));
    if (taken.get(code) === undefined) return code;
  }
}
