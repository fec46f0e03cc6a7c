/*
 * Renders the home screen with a service that throws an offline error, refuses with a status code
 * or answers again, and checks the texts the user then reads. The loading cases fill an
 * OfflineCopies first and hand it to the screen together with the same fake clock, so the age of
 * the copies and the refresh timer run on one time line. The connect cases drive a fake VPN
 * instead: the test emits states, verdicts and catch-up events and reads the reaction from the
 * status text and from `messages`. That list is shared by the module, so it is cleared before each
 * test.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineCopies } from "@/core/services/OfflineCopies";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { KelvraConfig } from "@/core/vpn/KelvraConfig";
import { StoredProfilesExpiredError } from "@/core/vpn/StoredProfilesExpiredError";
import { fakeSecureStore } from "@/platform/SecureStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { clearMessages, messages } from "./testing/homeMessages";
import {
  chip,
  de,
  fakeVpn,
  httpStatus,
  loaded,
  offline,
  powerButton,
  profileOf,
  renderHome,
  statusText,
  traffic,
} from "./testing/homeTestKit";
import { REFRESH_INTERVAL_MS } from "./useHomeScreen";

// Toasts and notices are both replaced by the module that `messages` comes from, so one list holds
// them in order, told apart by a prefix such as "error:" or "notice:". Vitest hoists these calls
// above the imports, so the screen loads with the replacements.
vi.mock("@/shared/components/toast", () => import("./testing/homeMessages"));
vi.mock("@/features/home/components/showNotice", () => import("./testing/homeMessages"));

const active = {
  ...traffic(2, 10),
  user: { is_active: true, vpn_expires_at: "2026-06-30T00:00:00Z" },
  subscription: { plan_id: 3, plan_name: "Месяц" },
};

/** Copies kept by an earlier run, `minutesAgo` before the screen opens. */
async function keptCopies(clock: ReturnType<typeof fakeClock>, minutesAgo: number) {
  // Store and generation are new on each call, so nothing kept in one test reaches the next.
  const copies = new OfflineCopies({
    storage: fakeSecureStore(),
    clock,
    generation: new SessionGeneration(),
  });
  await copies.keepProfile(active);
  await copies.keepServers([de]);
  // The clock moves only after both writes; moved before them, the copies would be brand new. With
  // 5 minutes this is 5 * 60 000 = 300 000 ms of age.
  await clock.advance(minutesAgo * 60_000);
  return copies;
}

beforeEach(clearMessages);

describe("HomeScreen while the service is silent", () => {
  it("shows the kept plan, traffic and server marked with their age, and drops the marks once the service answers", async () => {
    const clock = fakeClock();
    const copies = await keptCopies(clock, 5);
    // Both answers below read this flag at call time, so one assignment brings profile and servers
    // back together.
    let up = false;
    const profile = vi.fn(async () => {
      if (!up) throw offline();
      return { ...active, ...traffic(3, 10) };
    });
    const home = renderHome({ clock, copies, profile });
    // Asked after the profile, so this is in place for the first load.
    home.api.getServers.mockImplementation(async () => {
      if (!up) throw offline();
      return [de];
    });
    expect(await screen.findByText("2 ГБ")).toBeInTheDocument();
    // The server list comes from a request of its own, so the traffic being on screen does not
    // mean the chip is filled.
    await vi.waitFor(() => expect(chip()).toHaveAccessibleName(/Германия/));
    // Comparing the whole list also fixes the number of marks at two.
    expect(screen.getAllByTestId("stale-mark").map((m) => m.textContent)).toEqual([
      "обновлено 5 мин назад",
      "обновлено 5 мин назад",
    ]);
    expect(screen.getByTestId("plan-line")).toHaveTextContent("Тариф «Месяц»");

    up = true;
    // No tap is needed to recover: the periodic reload does it. The answer now says 3 where the
    // copy said 2, so the next line can only pass on fresh data.
    await act(() => home.clock.advance(REFRESH_INTERVAL_MS));
    expect(await screen.findByText("3 ГБ")).toBeInTheDocument();
    expect(screen.queryByTestId("stale-mark")).toBeNull();
  });

  it("never stands the copies in for a refusal: a 403 keeps the marks off", async () => {
    const clock = fakeClock();
    const copies = await keptCopies(clock, 5);
    // A 403 is an answer, not silence, so the copy must stay hidden although it is only 5 minutes
    // old and would be shown after an offline error.
    await loaded({ clock, copies, profile: async () => Promise.reject(httpStatus(403)) });
    expect(screen.queryByTestId("stale-mark")).toBeNull();
    expect(screen.queryByText("2 ГБ")).toBeNull();
  });

  it("a connect from the kept profiles says so, then shows the unverified line", async () => {
    const vpn = fakeVpn();
    // isFallback stays false, so the expected notice cannot hang on that flag; keptAt is what
    // tells a kept profile from a fetched one.
    vpn.resolveConfig.mockImplementation(async () => ({
      config: KelvraConfig.fromJson(profileOf(1)),
      isFallback: false,
      keptAt: 1,
    }));
    await loaded({ vpn });
    await userEvent.click(powerButton());
    expect(messages).toContain("notice: Сервис недоступен — подключаемся по сохранённым настройкам");
    act(() => vpn.emit("connected"));
    act(() => vpn.verdict("unverified"));
    expect(statusText()).toBe("Подключено · сервис не отвечает, связь не проверена");
    expect(screen.queryByRole("button", { name: /Проверить снова/ })).toBeNull();
  });

  it.each([
    ["the copies are too old", "resolve"],
    ["the phone refuses them as too old", "connect"],
  ])("says the kept settings are out of date when %s", async (_name, where) => {
    const vpn = fakeVpn();
    // The same error can come before the phone is asked or from the phone itself, and both ways
    // must end in one message and a disconnected state.
    if (where === "resolve") vpn.resolveConfig.mockRejectedValue(new StoredProfilesExpiredError());
    else vpn.connect.mockRejectedValue(new StoredProfilesExpiredError());
    await loaded({ vpn });
    await userEvent.click(powerButton());
    expect(messages).toContain("error: Сохранённые настройки устарели — нужна связь с сервисом");
    expect(statusText()).toBe("Отключено");
  });

  it("hears the catch-up: an answer reloads the screen, a refusal is told as a refused connect", async () => {
    const vpn = fakeVpn();
    const home = await loaded({ vpn });
    // Counted after the first load, so the check below sees just the reload that the event causes.
    const loads = home.api.getUserProfile.mock.calls.length;
    await act(async () => vpn.catchUpStream.emit({ kind: "answered" }));
    expect(home.api.getUserProfile.mock.calls.length).toBe(loads + 1);
    await act(async () => vpn.catchUpStream.emit({ kind: "refused", error: httpStatus(404) }));
    expect(messages).toContain("error: VPN-аккаунт не найден. Обратитесь в поддержку.");
    // A 402 has no toast of its own here: it opens the dialog, as it does for a tapped connect.
    await act(async () => vpn.catchUpStream.emit({ kind: "refused", error: httpStatus(402) }));
    expect(await screen.findByRole("dialog", { name: "Нет активной подписки" })).toBeInTheDocument();
  });
});
