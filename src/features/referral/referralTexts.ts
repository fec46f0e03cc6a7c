import type { JsonObject } from "@/core/models/json";
import { pluralRu } from "@/core/text/pluralRu";
import { isTrustedWebAddress } from "@/shared/trustedAddress";

const bonusDays = (stats: JsonObject): number | null => {
  const b = stats.bonus_days;
  return typeof b === "number" && Number.isInteger(b) ? b : null;
};

/** "1 день", "3 дня", "7 дней". */
const days = (n: number): string => `${n} ${pluralRu(n, "день", "дня", "дней")}`;

const count = (stats: JsonObject, key: string): number => {
  const n = stats[key];
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
};

/**
 * The personal link, when the backend gave one that may be copied and shared: an https address
 * without a user-info part. Anything else is no link; it would be passed on to friends.
 */
export function referralLink(stats: JsonObject): string | null {
  const link = stats.referral_link;
  return typeof link === "string" && isTrustedWebAddress(link) ? link : null;
}

export function bonusHeadline(stats: JsonObject): string {
  const b = bonusDays(stats);
  return b === null ? "Пригласите друга — получите бонусные дни" : `Пригласите друга — получите ${days(b)}`;
}

/** The one text handed to the share sheet. */
export function referralShareText(stats: JsonObject, link: string): string {
  const b = bonusDays(stats);
  return b === null
    ? `Пользуюсь Brelo — быстрый VPN:\n${link}`
    : `Пользуюсь Brelo — быстрый VPN. По этой ссылке нам обоим начислят ${days(b)}:\n${link}`;
}

/** "Приглашено" and "Оплатили" as shown; an absent count is 0. */
export function referralCounts(stats: JsonObject): { total: string; paid: string } {
  return { total: String(count(stats, "total_referrals")), paid: String(count(stats, "paid_referrals")) };
}

/** Friends came but nobody has paid yet, so no bonus has been earned. */
export function showsUnpaidHint(stats: JsonObject): boolean {
  return count(stats, "total_referrals") > 0 && count(stats, "paid_referrals") === 0;
}
