/*
 * Checks how the referral wording, counts and link are derived from a loosely typed stats object.
 * The functions under test are pure, so a case passes a small object and compares the result, with
 * no setup in between. Fields may be absent, null or of the wrong type, and the tables pin the
 * fallback: wording without a number, a count of 0, or no link.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "@/core/models/json";
import {
  bonusHeadline,
  referralCounts,
  referralLink,
  referralShareText,
  showsUnpaidHint,
} from "./referralTexts";

const LINK = "https://brelo.example/r/AB12CD";

describe("referral texts", () => {
  // 7, 1 and 3 cover the three Russian plural forms. 7.5 is no integer and "7" is no number, so
  // both fall back to the wording without a figure.
  it.each<[string, JsonObject, string, string]>([
    [
      "7 bonus days",
      { bonus_days: 7 },
      "Пригласите друга — получите 7 дней",
      `Пользуюсь Brelo — быстрый VPN. По этой ссылке нам обоим начислят 7 дней:\n${LINK}`,
    ],
    [
      "1 bonus day",
      { bonus_days: 1 },
      "Пригласите друга — получите 1 день",
      `Пользуюсь Brelo — быстрый VPN. По этой ссылке нам обоим начислят 1 день:\n${LINK}`,
    ],
    [
      "3 bonus days",
      { bonus_days: 3 },
      "Пригласите друга — получите 3 дня",
      `Пользуюсь Brelo — быстрый VPN. По этой ссылке нам обоим начислят 3 дня:\n${LINK}`,
    ],
    [
      "no bonus days",
      {},
      "Пригласите друга — получите бонусные дни",
      `Пользуюсь Brelo — быстрый VPN:\n${LINK}`,
    ],
    [
      "fractional days",
      { bonus_days: 7.5 },
      "Пригласите друга — получите бонусные дни",
      `Пользуюсь Brelo — быстрый VPN:\n${LINK}`,
    ],
    [
      "days as a text",
      { bonus_days: "7" },
      "Пригласите друга — получите бонусные дни",
      `Пользуюсь Brelo — быстрый VPN:\n${LINK}`,
    ],
  ])("%s: headline and shared text", (_case, stats, headline, shared) => {
    expect(bonusHeadline(stats)).toBe(headline);
    expect(referralShareText(stats, LINK)).toBe(shared);
  });

  // An absent paid count reads as 0, so a total of 3 alone still shows the hint, while {} has no
  // friends to hint about.
  it.each<[JsonObject, boolean]>([
    [{ total_referrals: 3, paid_referrals: 0 }, true],
    [{ total_referrals: 3, paid_referrals: 1 }, false],
    [{ total_referrals: 0, paid_referrals: 0 }, false],
    [{ total_referrals: 3 }, true],
    [{}, false],
  ])("hint for %j: %s", (stats, shown) => {
    expect(showsUnpaidHint(stats)).toBe(shown);
  });

  it("counts absent or unreadable numbers as 0", () => {
    expect(referralCounts({})).toEqual({ total: "0", paid: "0" });
    expect(referralCounts({ total_referrals: 12, paid_referrals: null })).toEqual({ total: "12", paid: "0" });
  });

  // An empty string is refused like a missing link, and so is an https address with a user-info
  // part, where the real host is what follows the @.
  it.each<[JsonObject, string | null]>([
    [{ referral_link: LINK }, LINK],
    [{ referral_link: "" }, null],
    [{ referral_link: null }, null],
    [{}, null],
    [{ referral_link: "http://brelo.example/r/AB12" }, null],
    [{ referral_link: "https://friend@evil.example/r/AB12" }, null],
    [{ referral_link: "javascript:alert(1)" }, null],
  ])("link of %j", (stats, link) => {
    expect(referralLink(stats)).toBe(link);
  });
});
