import { HttpFailure } from "@/core/api/HttpFailure";
import { isJsonObject } from "@/core/models/json";

export const PROMO_USED_MESSAGE = "Промокод уже использован";
export const PROMO_OTHER_PLAN_MESSAGE = "Промокод не подходит для этого тарифа";

// The backend's words for a code that exists but cannot be used here.
const REFUSALS: Readonly<Record<string, string>> = {
  "Promo code already used": PROMO_USED_MESSAGE,
  "Promo code not valid for this plan": PROMO_OTHER_PLAN_MESSAGE,
};

/**
 * What to tell a user whose promo code the backend refused for a reason of its own (already used,
 * meant for another plan), on the check or on the payment; null for any other failure.
 */
export function promoRefusal(error: unknown): string | null {
  if (!(error instanceof HttpFailure) || error.status !== 400 || !isJsonObject(error.body)) return null;
  const detail = error.body.detail;
  return typeof detail === "string" && Object.hasOwn(REFUSALS, detail) ? (REFUSALS[detail] ?? null) : null;
}
