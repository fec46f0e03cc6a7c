/*
 * Drives DiagnosticsScreen through its rendered page, with a fake passed as a prop for nearly
 * everything it depends on. setup renders the screen over fakes that succeed unless a test
 * overrides one, and hands them back so that calls can be checked. The toast module is mocked as a
 * whole, and its messages land in two arrays shared by the tests and emptied before each one.
 * Tests that care about a state in between hold a promise open with deferred, look at the page,
 * then settle it.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReportFailureCause } from "@/core/api/ApiClient";
import type { ReportSendOutcome } from "@/core/diagnostics/SupportReportQueue";
import { ReportResult } from "@/core/vpn/ReportResult";
import type { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { fakeAppInfo } from "@/platform/AppInfo";
import { fakeClock } from "@/platform/testing/fakeClock";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { deferred } from "@/test/deferred";
import { NO_SERVER_TEXT } from "../diagnosticsTexts";
import DiagnosticsScreen from "./DiagnosticsScreen";

/**
 * vi.mock is lifted above the imports, so the arrays its factory refers to are created with
 * vi.hoisted, which runs ahead of it.
 */
const errors = vi.hoisted(() => [] as string[]);
const successes = vi.hoisted(() => [] as string[]);
vi.mock("@/shared/components/toast", () => ({
  showError: (text: string) => errors.push(text),
  showSuccess: (text: string) => successes.push(text),
}));
// Emptied in place, because the mocked toast functions hold these same arrays. The tests compare
// the full contents, so a message left over from an earlier test would fail a later one.
beforeEach(() => {
  errors.length = 0;
  successes.length = 0;
});

/**
 * What the queue answers when support took the report: a code and no failure.
 */
const sentWith = (code: string): ReportSendOutcome => ({ code, failure: null, dropped: 0 });
/**
 * What the queue answers when the report stayed behind: no code, a cause, and how many older
 * reports were pushed out to make room.
 */
const unsent = (failure: ReportFailureCause, dropped = 0): ReportSendOutcome => ({
  code: null,
  failure,
  dropped,
});

const REPORT_JSON = '{"session_id":"S-1"}';

/**
 * Overrides for setup; a member left out means the working default. For server and sessionId, null
 * is a value of its own (no last server, no current session) and differs from leaving the member
 * out.
 */
interface Fakes {
  health?: () => Promise<number | null>;
  state?: VpnConnectionState;
  server?: string | null;
  sessionId?: string | null;
  report?: () => Promise<ReportResult | null>;
  send?: (json: string) => Promise<ReportSendOutcome>;
  exportLogs?: (header: string) => Promise<string | null>;
  shareFile?: () => Promise<void>;
  routing?: () => Promise<{ excludedPackages: string[]; russiaDirect: boolean }>;
  clipboard?: { writeText: (text: string) => Promise<void> };
}

function setup(fakes: Fakes = {}) {
  // Built from local parts, so the header's local time is known in any time zone.
  const clock = fakeClock(new Date(2026, 4, 7, 15, 4, 5, 123).getTime());
  // The single server has the same address as the default last server, so the screen can name it
  // by country and city. The 87.6 is fractional on purpose of the check on wording: the row is
  // expected to read 87 мс.
  const api = {
    checkHealth: vi.fn(fakes.health ?? (async () => 87.6)),
    getServers: vi.fn(async () => [
      { id: "nl-1", name: "nl-amsterdam-01", country_name: "Нидерланды", address: "nl1.brelo.test" },
    ]),
  };
  // server and sessionId are compared with undefined instead of using ??, which would turn a null
  // asked for by a test back into the default. state has no null, so ?? is enough there.
  const vpn = {
    syncState: vi.fn(async () => fakes.state ?? "connected"),
    lastServerAddress: vi.fn(async () => (fakes.server === undefined ? "nl1.brelo.test" : fakes.server)),
    currentSessionId: vi.fn(async () => (fakes.sessionId === undefined ? "S-1" : fakes.sessionId)),
    exportLogs: vi.fn(fakes.exportLogs ?? (async () => "blob:app/1#kelvra-log-20260507-150405.txt")),
    report: vi.fn(fakes.report ?? (async () => new ReportResult(true, REPORT_JSON, []))),
  };
  // Resolves at once with a code unless a test supplies send; a deferred promise there keeps the
  // screen in its sending state.
  const reports = { send: vi.fn(fakes.send ?? (async () => sentWith("BR-42"))) };
  const share = { shareFile: vi.fn(fakes.shareFile ?? (async () => {})) };
  // A fixed id, so a test can tell a newly made session id from the current one, "S-1".
  const newSessionId = vi.fn(() => "FRESH");
  // One excluded package, which the log header should report as the count 1 and not by its name.
  const routing = {
    read: vi.fn(fakes.routing ?? (async () => ({ excludedPackages: ["ru.rostel"], russiaDirect: true }))),
  };
  // The version "1.4.0" with build "58" is what the version row and the log header show as "1.4.0
  // (58)".
  const view = render(
    <NavigatorContext.Provider value={fakeNavigator()}>
      <DiagnosticsScreen
        api={api}
        vpn={vpn}
        reports={reports}
        appInfo={fakeAppInfo("1.4.0", "58")}
        share={share}
        clipboard={fakes.clipboard ?? { writeText: async () => {} }}
        clock={clock}
        newSessionId={newSessionId}
        routing={routing}
      />
    </NavigatorContext.Provider>,
  );
  // The mocks are returned for checks on their calls, and view so that a test can unmount the
  // screen in the middle of an operation.
  return { api, vpn, reports, share, newSessionId, view };
}

/**
 * Climbs from the title to its list item, so that later queries see one check and not a similar
 * text elsewhere on the page.
 */
const row = (title: string) => screen.getByText(title).closest("li")!;
/**
 * Reads the state of the row's dot from its data-state attribute: "loading", "good" or "bad" in
 * these tests.
 */
const dotOf = (title: string) => row(title).querySelector("[data-state]")!.getAttribute("data-state");
/**
 * Found by its aria-label, which stays the same while a spinner replaces the visible text, so the
 * helper also works during a send.
 */
const sendButton = () => screen.getByRole("button", { name: "Отправить отчёт в поддержку" });
const shareButton = () => screen.getByRole("button", { name: "Поделиться логами" });

describe("DiagnosticsScreen", () => {
  it("shows each check grey until it answers, then its result; refresh waits for all four", async () => {
    // Held open so that the health row stays pending while the other three checks finish.
    const health = deferred<number | null>();
    const { api, vpn } = setup({ health: () => health.promise, state: "blocked", server: null });

    expect(
      await within(row("Статус VPN")).findByText("обрыв, трафик заблокирован (kill switch)"),
    ).toBeVisible();
    // Only a connected tunnel counts as good, so "blocked" gives a bad dot even though the check
    // itself succeeded.
    expect(dotOf("Статус VPN")).toBe("bad");
    expect(within(row("Последнее подключение")).getByText(NO_SERVER_TEXT)).toBeVisible();
    // Having no last server is information, not a failure, so the dot is good.
    expect(dotOf("Последнее подключение")).toBe("good");
    expect(within(row("Версия приложения")).getByText("1.4.0 (58)")).toBeVisible();
    expect(within(row("Сервер Brelo")).getByText("проверяем…")).toBeVisible();
    expect(dotOf("Сервер Brelo")).toBe("loading");
    const refresh = screen.getByRole("button", { name: "Обновить" });
    // Three checks have answered, yet one pending check is enough to keep refresh disabled.
    expect(refresh).toBeDisabled();

    // null stands for a server that did not answer; the check is over all the same, so the row
    // leaves its loading state and refresh opens.
    health.resolve(null);
    expect(await within(row("Сервер Brelo")).findByText("недоступен")).toBeVisible();
    expect(dotOf("Сервер Brelo")).toBe("bad");
    expect(refresh).toBeEnabled();

    // Needed because the fake would otherwise return the same promise again, already resolved to
    // null.
    api.checkHealth.mockResolvedValueOnce(87.6);
    await userEvent.click(refresh);
    expect(await within(row("Сервер Brelo")).findByText("отвечает за 87 мс")).toBeVisible();
    expect(dotOf("Сервер Brelo")).toBe("good");
    // One call from mounting and one from the refresh. The same count for syncState shows that
    // refresh repeats the other checks too, not just the failed one.
    expect(api.checkHealth).toHaveBeenCalledTimes(2);
    expect(vpn.syncState).toHaveBeenCalledTimes(2);
  });

  // Columns: the case, what the VPN service's report gives, what the queue would answer, the
  // dialog's title or null when a toast is expected, and the texts to find. In the rejected and
  // unavailable rows the queue's answer goes unused, since send is not reached.
  it.each<[string, () => Promise<ReportResult | null>, ReportSendOutcome, string | null, string[]]>([
    [
      "delivered",
      async () => new ReportResult(true, REPORT_JSON, []),
      sentWith("BR-42"),
      "Отчёт отправлен",
      ["BR-42"],
    ],
    [
      "rejected",
      async () =>
        new ReportResult(false, null, ["ssid: поле вне разрешённого состава", "bssid: ожидалась строка"]),
      unsent("network"),
      "Отчёт не отправлен",
      ["• ssid: поле вне разрешённого состава", "• bssid: ожидалась строка"],
    ],
    [
      "not delivered",
      async () => new ReportResult(true, REPORT_JSON, []),
      unsent("network"),
      null,
      ["Сеть недоступна. Отчёт сохранён и отправится сам, когда связь появится."],
    ],
    ["unavailable", async () => null, unsent("network"), null, ["Отчёт недоступен в этой сборке приложения"]],
  ])("shows a %s report", async (kind, report, sent, dialogTitle, texts) => {
    // The table's queue answer is wrapped in a function, as send is called with the report's JSON
    // and must return a promise.
    const { reports } = setup({ report, send: async () => sent });
    await userEvent.click(sendButton());

    if (dialogTitle === null) {
      // Outcomes without a dialog end in one toast, which arrives after several awaits, hence the
      // wait.
      await waitFor(() => expect(errors).toEqual(texts));
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    } else {
      const dialog = await screen.findByRole("dialog", { name: dialogTitle });
      for (const text of texts) expect(within(dialog).getByText(text)).toBeVisible();
      // The two dialogs may label their closing button differently, so either label is accepted;
      // the anchors keep out longer names such as the copy button's.
      await userEvent.click(within(dialog).getByRole("button", { name: /^(Понятно|Закрыть)$/ }));
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      expect(errors).toEqual([]);
    }
    // Only a report that passed the native check goes to the queue.
    expect(reports.send).toHaveBeenCalledTimes(kind === "delivered" || kind === "not delivered" ? 1 : 0);
    // The queue must get the JSON exactly as the VPN service produced it.
    if (reports.send.mock.calls.length > 0) expect(reports.send).toHaveBeenCalledWith(REPORT_JSON);
  });

  // Each cause has its own promise about when the report goes out. The last row has dropped = 1,
  // which adds the sentence about the oldest report being deleted to the ordinary network text.
  it.each([
    [
      "the hourly limit",
      unsent("limit"),
      "Достигнут лимит отчётов за час. Отчёт сохранён и отправится сам позже.",
    ],
    [
      "a service error",
      unsent("service"),
      "Сервис поддержки не ответил. Отчёт сохранён и отправится сам позже.",
    ],
    [
      "a missing sign-in",
      unsent("signIn"),
      "Нужно снова войти в аккаунт. Отчёт сохранён и отправится после входа.",
    ],
    [
      "a full queue",
      unsent("network", 1),
      "Сеть недоступна. Отчёт сохранён и отправится сам, когда связь появится. Самый старый неотправленный отчёт удалён: в очереди хранится не больше 5.",
    ],
  ])("words an undelivered report by its cause: %s", async (_case, sent, text) => {
    setup({ send: async () => sent });
    await userEvent.click(sendButton());
    await waitFor(() => expect(errors).toEqual([text]));
  });

  it("copies the report code from its dialog", async () => {
    // The unused parameter gives the mock a typed argument list, so the call check below compiles
    // against a string.
    const clipboard = { writeText: vi.fn(async (_text: string) => {}) };
    setup({ clipboard });
    await userEvent.click(sendButton());
    const dialog = await screen.findByRole("dialog", { name: "Отчёт отправлен" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Скопировать код" }));
    expect(clipboard.writeText).toHaveBeenCalledWith("BR-42");
    // The success message follows the clipboard write, so it may come after the click has
    // returned.
    await waitFor(() => expect(successes).toEqual(["Код скопирован"]));
  });

  // U+202E is the right-to-left override, which makes the text after it display reversed. Delivery
  // itself succeeded in each row, so the dialog must still say so while leaving the code out.
  it.each([
    ["a reversal after it", "BR-42\u202E"],
    ["a reversal before it", "\u202EBR-42"],
    ["markup around it", "<b>BR-42</b>"],
    ["6,000 characters", `BR-${"A".repeat(6000)}`],
  ])("says a report was sent without showing or offering a code with %s", async (_case, code) => {
    setup({ send: async () => sentWith(code) });
    await userEvent.click(sendButton());
    const dialog = await screen.findByRole("dialog", { name: "Отчёт отправлен" });
    // Every code in the table contains "BR-", so this also catches a code shown trimmed or partly
    // cleaned.
    expect(within(dialog).queryByText(/BR-/)).not.toBeInTheDocument();
    expect(within(dialog).queryByRole("button", { name: "Скопировать код" })).not.toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "Понятно" })).toBeVisible();
  });

  it("says so when the code could not be copied", async () => {
    setup({ clipboard: { writeText: async () => Promise.reject(new Error("denied")) } });
    await userEvent.click(sendButton());
    const dialog = await screen.findByRole("dialog", { name: "Отчёт отправлен" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Скопировать код" }));
    await waitFor(() => expect(errors).toEqual(["Не удалось скопировать код"]));
    // The dialog stays open with the code in it, so the user can still select it by hand.
    expect(within(dialog).getByText("BR-42")).toBeVisible();
  });

  // A null session id leads to newSessionId, whose "FRESH" must reach vpn.report.
  it("asks for the report with a fresh session id when there is none, and ignores taps while it is being sent", async () => {
    const delivery = deferred<ReportSendOutcome>();
    const { vpn, reports, newSessionId } = setup({ sessionId: null, send: () => delivery.promise });
    await userEvent.click(sendButton());
    await waitFor(() => expect(reports.send).toHaveBeenCalled());
    expect(vpn.report).toHaveBeenCalledWith("FRESH");
    expect(newSessionId).toHaveBeenCalledOnce();
    expect(within(sendButton()).getByRole("progressbar")).toBeInTheDocument();

    // The button is busy but not disabled, so this click does reach the handler, and its guard has
    // to drop it.
    await userEvent.click(sendButton());
    expect(vpn.report).toHaveBeenCalledOnce();
    delivery.resolve(sentWith("BR-1"));
    expect(await screen.findByText("BR-1")).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Понятно" }));
    // The label is back in place of the spinner, which shows that the sending state was cleared
    // after success.
    expect(within(sendButton()).getByText("Отправить отчёт в поддержку")).toBeVisible();
  });

  // A queued report would end in a toast, which outlives the screen; it must not appear.
  it("still hands the report to the queue when the screen closes during the send, but shows nothing", async () => {
    const delivery = deferred<ReportSendOutcome>();
    const { reports, view } = setup({ send: () => delivery.promise });
    await userEvent.click(sendButton());
    // Unmounting before this point would test a different moment: the report has to be with the
    // queue already.
    await waitFor(() => expect(reports.send).toHaveBeenCalledWith(REPORT_JSON));

    view.unmount();
    delivery.resolve(unsent("network"));
    await delivery.promise;
    // A timer runs after the pending promise callbacks, so the screen's code after the send has
    // finished by now. Without it the two checks below could pass simply by being early.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(errors).toEqual([]);
  });

  it("puts 'не проверялся' into the log header while the health check runs, and shares the file", async () => {
    // A promise that never settles keeps the health check running for the whole test.
    const { vpn, share } = setup({ health: () => new Promise(() => {}), state: "connected" });
    // Waits for the status answer, because the header takes the text on screen at the moment of
    // the tap.
    await within(row("Статус VPN")).findByText("подключён");
    await userEvent.click(shareButton());

    await waitFor(() => expect(share.shareFile).toHaveBeenCalled());
    // The month in setup's date counts from zero, so 4 comes out as 05. The lines are compared as
    // a list, which fixes their order as well as their wording.
    expect(vpn.exportLogs.mock.calls[0]![0].split("\n")).toEqual([
      "Brelo — диагностика",
      "Собрано: 2026-05-07T15:04:05.123",
      "Версия приложения: 1.4.0 (58)",
      "Backend: не проверялся",
      "Статус VPN: подключён",
      "Сервер: Нидерланды · Amsterdam #1",
      "Приложения без VPN: 1",
      "Российские сайты напрямую: включено",
    ]);
    // The header tells how many apps bypass the VPN, not which ones.
    expect(vpn.exportLogs.mock.calls[0]![0]).not.toContain("ru.rostel");
    // The file name is the part of the path after "#", without the blob prefix.
    expect(share.shareFile).toHaveBeenCalledWith({
      path: "blob:app/1#kelvra-log-20260507-150405.txt",
      fileName: "kelvra-log-20260507-150405.txt",
      mimeType: "text/plain",
      subject: "Brelo — диагностика",
    });
    expect(errors).toEqual([]);
  });

  // Two points of failure: an export that answers null, and a share call that throws, whose
  // message is added to the toast.
  it.each<[string, Fakes, string]>([
    ["the log cannot be exported", { exportLogs: async () => null }, "Не удалось собрать журнал"],
    [
      "the share sheet fails",
      {
        shareFile: async () => {
          throw new Error("no activity");
        },
      },
      "Не удалось поделиться журналом: no activity",
    ],
  ])("says so when %s", async (_case, fakes, text) => {
    setup(fakes);
    await userEvent.click(shareButton());
    await waitFor(() => expect(errors).toEqual([text]));
    // After a failure the button must show its label again, ready for another try.
    expect(within(shareButton()).getByText("Поделиться логами")).toBeVisible();
  });
});
