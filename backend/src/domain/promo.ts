import type { Db } from "../db/openDatabase";

export type PromoCheck =
  | { kind: "ok"; code: string; discountPercent: number }
  | { kind: "not_found" }
  | { kind: "expired" }
  | { kind: "other_plan" }
  | { kind: "used" };

export const PROMO_USED_DETAIL = "Promo code already used";
export const PROMO_OTHER_PLAN_DETAIL = "Promo code not valid for this plan";

/**
 * Codes are matched without regard to case or surrounding blanks. A code gives its discount once per
 * account: after a paid payment with it, it is "used" for that account.
 */
export function checkPromo(db: Db, now: number, rawCode: string, planId: number, userId: number): PromoCheck {
  const code = rawCode.trim().toUpperCase();
  const row = db
    .prepare("SELECT code, discount_percent, plan_id, expires_at FROM promo_codes WHERE code = ?")
    .get(code) as
    | { code: string; discount_percent: number; plan_id: number | null; expires_at: number | null }
    | undefined;
  if (!row) return { kind: "not_found" };
  if (row.expires_at !== null && row.expires_at <= now) return { kind: "expired" };
  if (row.plan_id !== null && row.plan_id !== planId) return { kind: "other_plan" };
  const used = db
    .prepare("SELECT 1 FROM payments WHERE user_id = ? AND promo_code = ? AND status = 'paid' LIMIT 1")
    .get(userId, row.code);
  if (used !== undefined) return { kind: "used" };
  return { kind: "ok", code: row.code, discountPercent: row.discount_percent };
}

export function discounted(price: number, percent: number): number {
  return Math.round(price * (100 - percent)) / 100;
}
