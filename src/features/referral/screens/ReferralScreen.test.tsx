/*
 * Renders the referral screen with a scripted stats loader and fake clipboard, share and
 * navigator, then checks what a user sees and what reaches the fakes. setup hands back the
 * clipboard and share so a test can read what was copied or shared, and success toasts land in an
 * array that is emptied before each test. The cases cover a full answer, answers without a usable
 * link, the unpaid hint, and the path from loaded to failed to loaded again.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { fakeClipboard } from "@/platform/Clipboard";
import { fakeShare } from "@/platform/Share";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { offline } from "@/test/httpFailures";
import ReferralScreen from "./ReferralScreen";

/**
 * vi.mock is moved above the imports, so the array its factory closes over is hoisted with it.
 */
const successes = vi.hoisted(() => [] as string[]);
vi.mock("@/shared/components/toast", () => ({ showSuccess: (text: string) => successes.push(text) }));
beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  successes.length = 0;
});

const LINK = "https://brelo.example/r/AB12CD";
const STATS = { referral_link: LINK, bonus_days: 7, total_referrals: 3, paid_referrals: 1 };

function setup(getReferralStats: () => Promise<JsonObject>) {
  const clipboard = fakeClipboard();
  const share = fakeShare();
  render(
    <NavigatorContext.Provider value={fakeNavigator()}>
      <ReferralScreen api={{ getReferralStats }} clipboard={clipboard} share={share} />
    </NavigatorContext.Provider>,
  );
  return { clipboard, share };
}

/**
 * Pairs each dt with the element right after it, so a caption next to the wrong number fails the
 * comparison.
 */
const tiles = () =>
  screen.getAllByRole("term").map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);

describe("ReferralScreen", () => {
  it("shows the headline, the link with copy and share, and the two counts", async () => {
    const user = userEvent.setup();
    const { clipboard, share } = setup(async () => STATS);
    expect(
      await screen.findByRole("heading", { name: "Пригласите друга — получите 7 дней" }),
    ).toBeInTheDocument();
    const card = screen.getByRole("region", { name: "Ваша ссылка" });
    expect(within(card).getByText(LINK)).toBeInTheDocument();
    expect(tiles()).toEqual([
      ["Приглашено", "3"],
      ["Оплатили", "1"],
    ]);
    // One of the three friends has paid, so the hint must be absent.
    expect(screen.queryByText(/Друзья пришли/)).not.toBeInTheDocument();

    await user.click(within(card).getByRole("button", { name: "Скопировать" }));
    expect(await clipboard.readText()).toBe(LINK);
    // The screen shows no toast itself; this one comes by way of copyLink.
    expect(successes).toEqual(["Ссылка скопирована"]);
    await user.click(within(card).getByRole("button", { name: "Поделиться" }));
    expect(share.texts).toEqual([
      { text: `Пользуюсь Brelo — быстрый VPN. По этой ссылке нам обоим начислят 7 дней:\n${LINK}` },
    ]);
  });

  // Each of these makes referralLink return null. None carries a bonus or a count either, so the
  // fallback headline and the zeros show at the same time.
  it.each([
    ["an empty link", { referral_link: "" }],
    ["no link", {}],
    ["a plain http link", { referral_link: "http://brelo.example/r/AB12" }],
  ])("%s: the unavailable text, no buttons, counts 0 and 0", async (_case, stats) => {
    setup(async () => stats);
    expect(await screen.findByText(/^Ссылка пока недоступна\./)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Скопировать" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Поделиться" })).not.toBeInTheDocument();
    expect(
      screen.getByRole("heading", { name: "Пригласите друга — получите бонусные дни" }),
    ).toBeInTheDocument();
    expect(tiles()).toEqual([
      ["Приглашено", "0"],
      ["Оплатили", "0"],
    ]);
  });

  it("shows the hint when friends came and none paid", async () => {
    setup(async () => ({ ...STATS, paid_referrals: 0 }));
    expect(
      await screen.findByText(
        "Друзья пришли, но ещё не оплачивали — бонус начислится после их первой покупки.",
      ),
    ).toBeInTheDocument();
  });

  it("a failed reload after a successful one replaces the content with the error view", async () => {
    // The answers are used up in order: the first load, the refresh, then the retry. The total of
    // 4 marks the third.
    const getReferralStats = vi
      .fn<() => Promise<JsonObject>>()
      .mockResolvedValueOnce(STATS)
      .mockRejectedValueOnce(offline())
      .mockResolvedValueOnce({ ...STATS, total_referrals: 4 });
    const user = userEvent.setup();
    setup(getReferralStats);
    // Waits for the first answer, so the failure below hits a screen that already had content.
    await screen.findByText(LINK);

    await user.click(screen.getByRole("button", { name: "Обновить" }));
    expect(await screen.findByText("Не удалось загрузить данные")).toBeInTheDocument();
    // A view other than ready leaves the stats null, so the old link goes away with the rest of
    // the content.
    expect(screen.queryByText(LINK)).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Повторить" }));
    expect(await screen.findByText(LINK)).toBeInTheDocument();
    // 4 instead of 3 shows that the content was built from the retry's answer and not kept from
    // the first load.
    expect(tiles()[0]).toEqual(["Приглашено", "4"]);
  });
});
