/*
 * Checks how the account's period steers the home screen: the plan line, the trial offered in the
 * no-plan dialog, and the automatic connect at launch. The account() helper builds the profile
 * answer for a period, and the tests swap that answer between loads to show that the screen
 * follows the profile it read last. In the trial and launch cases a fake VPN records whether a
 * connect followed. Dates are counted from the fake clock's start, so the day counts do not depend
 * on the real date.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { ServerChoice } from "@/core/services/ServerChoice";
import { fakeClock } from "@/platform/testing/fakeClock";
import { clearMessages, messages } from "./testing/homeMessages";
import {
  deferred,
  fakeVpn,
  httpStatus,
  loaded,
  offline,
  powerButton,
  renderHome,
  statusText,
  traffic,
} from "./testing/homeTestKit";

vi.mock("@/shared/components/toast", () => import("./testing/homeMessages"));
vi.mock("@/features/home/components/showNotice", () => import("./testing/homeMessages"));
beforeEach(clearMessages);

/**
 * Read from a clock of its own, while the rendered screen uses another. The expected day counts
 * hold because fake clocks start at the same moment.
 */
const NOW = fakeClock().now();
const DAY = 24 * 3600 * 1000;
const at = (ms: number) => new Date(ms).toISOString();

/** A profile answer as the backend gives it, for an account in one of its periods. */
function account(kind: "none" | "ended" | "trial" | "paid", days = 30): JsonObject {
  // `days` matters for trial and paid only: "ended" is fixed at one day before NOW, and "none" has
  // no date at all.
  const expires = kind === "none" ? null : at(kind === "ended" ? NOW - DAY : NOW + days * DAY);
  const active = kind === "trial" || kind === "paid";
  // An ended plan keeps its id and name and differs from a paid one by the inactive flags and the
  // past date. "none", "ended" and "paid" all carry a limit of 0 bytes with the text "Безлимит",
  // so the limit alone cannot tell whether a plan is in force.
  return {
    user: { is_active: active, vpn_expires_at: expires },
    subscription: {
      is_active: active,
      plan_id: kind === "paid" || kind === "ended" ? 2 : null,
      plan_name: kind === "paid" || kind === "ended" ? "Премиум" : kind === "trial" ? "Пробный период" : null,
      expires_at: expires,
    },
    traffic: {
      used_bytes: 0,
      limit_bytes: kind === "trial" ? 10 : 0,
      used_formatted: "0 B",
      limit_formatted: kind === "trial" ? "10 ГБ" : "Безлимит",
    },
  };
}

/**
 * getBy throws when the line is missing, so tests that expect no plan line must query for it
 * themselves.
 */
const planLine = () => screen.getByTestId("plan-line");
/**
 * Searches inside the dialog only, so a button of the same name on the page behind it cannot be
 * clicked by mistake.
 */
const dialogButton = (name: string) =>
  within(screen.getByRole("dialog", { name: "Нет активной подписки" })).getByRole("button", { name });

describe("HomeScreen plan line", () => {
  // The day counts cover the three Russian plural forms: 30 дней, 21 день (which also turns
  // "осталось" into "остался") and 3 дня. The last column is the warning flag, off at 21 days and
  // on for the trial with 3.
  it.each([
    ["paid", 30, "Тариф «Премиум» · осталось 30 дней", "false"],
    ["paid", 21, "Тариф «Премиум» · остался 21 день", "false"],
    ["trial", 3, "Пробный период · осталось 3 дня", "true"],
  ] as const)("%s with %i days: %s", async (kind, days, text, warning) => {
    await loaded({ profile: async () => account(kind, days) });
    expect(planLine()).toHaveTextContent(text);
    expect(planLine()).toHaveAttribute("data-warning", warning);
    expect(screen.queryByRole("button", { name: "Продлить" })).not.toBeInTheDocument();
  });

  it.each([
    ["ended", "Тариф закончился", "Продлить"],
    ["none", "Нет тарифа", "Выбрать тариф"],
  ] as const)("%s: says so, shows no limit, and offers the plans", async (kind, text, action) => {
    const { nav, haptic } = await loaded({ profile: async () => account(kind) });
    expect(planLine()).toHaveTextContent(text);
    // No plan is not an unlimited plan.
    expect(screen.queryByText("Безлимит")).not.toBeInTheDocument();
    // The value is the element right after its label. The answer says "Безлимит" here, so the dash
    // has to come from the screen's own reading of the period.
    expect(screen.getByText("Лимит").nextElementSibling).toHaveTextContent("—");
    expect(screen.getByText("0 B")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: action }));
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(nav.moves).toEqual(["push /plans"]);
  });

  it("says nothing of a plan for a profile without an account object, and keeps the limit", async () => {
    // This answer has traffic but no user or subscription, so the screen cannot claim the plan is
    // missing: the limit stays as formatted, where an account known to have no plan gets a dash.
    await loaded({ profile: async () => traffic(1, 0) });
    expect(screen.queryByTestId("plan-line")).not.toBeInTheDocument();
    expect(screen.getByText("0 ГБ")).toBeInTheDocument();
  });

  it("follows the period as the reload reports it", async () => {
    const { api, clock } = await loaded({ profile: async () => account("none") });
    // Replaced after the first load is done, so the paid plan can reach the screen only through
    // the timed reload.
    api.getUserProfile.mockResolvedValue(account("paid", 5));
    await act(() => clock.advance(30_000));
    expect(planLine()).toHaveTextContent("Тариф «Премиум» · осталось 5 дней");
  });
});

describe("HomeScreen trial from the no-plan dialog", () => {
  async function noPlan(activate: () => Promise<JsonObject>) {
    const vpn = fakeVpn();
    // Rejects once only: the first tap gets the 402 that opens the dialog, and the connect after
    // the trial falls through to the fake's normal profile. A lasting rejection would make that
    // second connect fail too.
    vpn.resolveConfig.mockRejectedValueOnce(httpStatus(402));
    const home = await loaded({ vpn, profile: async () => account("none") });
    home.api.activateTrial.mockImplementation(activate);
    await userEvent.click(powerButton());
    return home;
  }

  it("connects right away once the trial is on: the user had tapped to connect", async () => {
    const { vpn, api } = await noPlan(async () => ({ status: "ok" }));
    // Set while the dialog is open, so the plan line below proves that the profile was read again
    // after the activation.
    api.getUserProfile.mockResolvedValue(account("trial", 3));
    await userEvent.click(dialogButton("Пробный период"));
    // Activation, the new read of the profile and the connect follow each other asynchronously, so
    // the click returning is not enough to assert on.
    await vi.waitFor(() => expect(vpn.connect).toHaveBeenCalledTimes(1));
    expect(messages).toEqual(["success: Пробный период активирован"]);
    expect(statusText()).toBe("Подключение…");
    expect(planLine()).toHaveTextContent("Пробный период · осталось 3 дня");
  });

  // The last two rows fail with the same 400 and differ only in the profile read afterwards: a
  // trial means the activation did work, a paid plan means there was nothing to activate. The
  // message therefore has to be picked from the profile, not from the error.
  it.each([
    ["the answer was lost", offline(), account("trial", 3), "success: Пробный период активирован"],
    [
      "a repeat hears that a plan exists",
      httpStatus(400, { detail: "Active subscription exists" }),
      account("trial", 3),
      "success: Пробный период активирован",
    ],
    [
      "a paid plan was already there",
      httpStatus(400, { detail: "Active subscription exists" }),
      account("paid", 20),
      "notice: У вас уже есть активная подписка.",
    ],
  ])(
    "a failure after which the profile shows a period (%s) says what is true and connects",
    async (_what, failure, after, message) => {
      const { vpn, api } = await noPlan(() => Promise.reject(failure));
      // Loads made before the click are counted out, so the check below demands exactly one new
      // read.
      const profiles = api.getUserProfile.mock.calls.length;
      api.getUserProfile.mockResolvedValue(after);
      await userEvent.click(dialogButton("Пробный период"));
      await vi.waitFor(() => expect(vpn.connect).toHaveBeenCalledTimes(1));
      expect(api.getUserProfile).toHaveBeenCalledTimes(profiles + 1);
      expect(messages).toEqual([message]);
    },
  );

  // Without a period in the re-read profile, or without any re-read, the first error is what the
  // user gets, once, and no connect follows.
  it.each([
    [
      "still no plan",
      async () => account("none"),
      "error: Сервер недоступен. Проверьте интернет и попробуйте снова.",
    ],
    [
      "the re-read fails too",
      () => Promise.reject(offline()),
      "error: Сервер недоступен. Проверьте интернет и попробуйте снова.",
    ],
  ])("a failure stays a failure when the profile shows no period (%s)", async (_what, after, message) => {
    const { vpn, api } = await noPlan(() => Promise.reject(offline()));
    api.getUserProfile.mockImplementation(after);
    await userEvent.click(dialogButton("Пробный период"));
    await vi.waitFor(() => expect(messages).toEqual([message]));
    expect(vpn.connect).not.toHaveBeenCalled();
    // The progress display must go away after a failure as well, or the screen would seem to be
    // still activating.
    expect(screen.queryByRole("progressbar", { name: "Активация пробного периода" })).not.toBeInTheDocument();
  });
});

describe("HomeScreen auto-connect at launch", () => {
  const setup = (overrides: { autoConnect?: boolean; profile?: JsonObject; state?: "connected" } = {}) => {
    // A state passed in stands for a tunnel already up, so its verdict starts as "ok"; otherwise
    // the fake starts disconnected and unverified.
    const vpn = fakeVpn(overrides.state ?? "disconnected", overrides.state ? "ok" : "unknown");
    vpn.autoConnect = overrides.autoConnect ?? true;
    return { vpn, profile: async () => overrides.profile ?? account("paid") };
  };

  it("connects once after the splash when it is on and the plan is in force; a rebuild does not again", async () => {
    const choice = new ServerChoice();
    const { vpn, profile } = setup();
    const first = await loaded({ vpn, profile, choice, launched: true });
    await vi.waitFor(() => expect(vpn.connect).toHaveBeenCalledTimes(1));
    expect(statusText()).toBe("Подключение…");
    act(() => vpn.emit("connected"));
    // This tap takes the tunnel down. A running tunnel alone would stop an automatic connect, so
    // the second screen has to start disconnected for the spent launch token to be what holds it
    // back.
    await userEvent.click(powerButton());
    first.view.unmount();

    // The same launch token was taken: a tab switch back home connects nothing.
    const again = renderHome({ vpn, profile, choice, launch: first.launch });
    // Waits for the second screen to load and then lets pending promises run, so that a wrong late
    // connect would be counted before the check.
    await vi.waitFor(() => expect(again.api.getServers).toHaveBeenCalled());
    await act(async () => {});
    expect(vpn.connect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["it is off (a fresh install)", { autoConnect: false }],
    ["the account has no plan", { profile: account("none") }],
    ["the plan has ended", { profile: account("ended") }],
    ["a tunnel already runs", { state: "connected" as const }],
  ])("connects nothing when %s", async (_what, overrides) => {
    const { vpn, profile } = setup(overrides);
    const home = await loaded({ vpn, profile, launched: true });
    await act(async () => {});
    // The token is spent even when nothing connects, so a later return to this screen cannot act
    // on it.
    expect(home.launch.take).toHaveBeenCalled();
    expect(vpn.connect).not.toHaveBeenCalled();
    // The decision falls before a profile is fetched, so these cases cost no request for one
    // either.
    expect(vpn.resolveConfig).not.toHaveBeenCalled();
  });

  // Auto-connect is on and the plan is paid, so the missing launch is the only thing that differs
  // from the case that connects.
  it("connects nothing when the home screen was not opened by the splash (a sign-in)", async () => {
    const { vpn, profile } = setup();
    await loaded({ vpn, profile, launched: false });
    await act(async () => {});
    expect(vpn.connect).not.toHaveBeenCalled();
  });

  it("waits for the native state: a tunnel found running by the sync is left alone", async () => {
    const { vpn, profile } = setup();
    // Keeps the sync open while the screen loads with the fake still disconnected. A screen that
    // did not wait for the sync would connect in that gap.
    const sync = deferred<"connected">();
    vpn.syncState.mockImplementation(() => sync.promise);
    await loaded({ vpn, profile, launched: true });
    // The state is changed before the sync answers, so whichever of the two the screen reads, it
    // finds a running tunnel.
    vpn.state = "connected";
    await act(async () => sync.resolve("connected"));
    expect(vpn.connect).not.toHaveBeenCalled();
  });
});
