import { HttpFailure } from "@/core/api/HttpFailure";
import { isJsonObject } from "@/core/models/json";

export const PROMO_USED_MESSAGE = "Промокод уже использован";

/** The backend's answer to a promo code this account has already had its discount from. */
export function isPromoUsed(error: unknown): boolean {
  return (
    error instanceof HttpFailure &&
    error.status === 400 &&
    isJsonObject(error.body) &&
    error.body.detail === "Promo code already used"
  );
}
