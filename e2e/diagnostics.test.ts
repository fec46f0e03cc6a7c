import { readFile } from "node:fs/promises";
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backend, type StoredReport, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { openFromSettings } from "./support/router";
import { signIn, waitForRoute } from "./support/signIn";
import { context, page, pagePerTest } from "./support/testPage";

// Clearing faults clears everyone's on the shared backend, so only a fault left unused is cleared.
let faultArmed = false;

pagePerTest(async () => {
  if (faultArmed) await backend.clearFaults();
  faultArmed = false;
  // A later file on this backend counts days left from the real now.
  await backend.resetClock();
});

/** Opens diagnostics from the settings screen and waits for its checks. */
async function openDiagnostics(p: Page): Promise<void> {
  await openFromSettings(p, /^Диагностика/, "/diagnostics");
  // Refresh is enabled once all four checks have answered.
  await p.locator('button[aria-label="Обновить"]:enabled').waitFor();
}

/** The reports the backend stored for `email`, once there are `count` of them. */
async function reportsOf(email: string, count: number): Promise<StoredReport[]> {
  await expect.poll(async () => (await backend.reports(email)).length, { timeout: 10_000 }).toBe(count);
  return backend.reports(email);
}

const sendReport = (p: Page) => p.getByRole("button", { name: "Отправить отчёт в поддержку" }).tap();

const isReportUpload = (r: Request) =>
  r.method() === "POST" && new URL(r.url()).pathname === "/api/support/reports";

/** The stored report queue of the page's app, as a list of report texts (null: no queue). */
const queuedReports = (p: Page) =>
  p.evaluate(() => localStorage.getItem("CapacitorStorage.support_report_queue"));

describe("diagnostics", () => {
  it("shows the checks and the code the backend gave the delivered report", async () => {
    const email = uniqueEmail("diag-sent");
    await signIn(page, email);
    await openDiagnostics(page);
    await page.getByText(/^отвечает за \d+ мс$/).waitFor();
    await page.getByText("нет данных — подключение из приложения ещё не выполнялось").waitFor();
    await screenshot(page, "diagnostics-checks");

    await sendReport(page);
    const dialog = page.getByRole("dialog", { name: "Отчёт отправлен" });
    await dialog.waitFor();
    const [stored] = await reportsOf(email, 1);
    await dialog.getByText(stored!.report_code, { exact: true }).waitFor();
    expect(JSON.parse(stored!.body)).toMatchObject({ device_model: "Pixel 8", os_version: "Android 14" });
    await screenshot(page, "diagnostics-report-code");

    await dialog.getByRole("button", { name: "Скопировать код" }).tap();
    await page.getByText("Код скопирован").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(stored!.report_code);

    await dialog.getByRole("button", { name: "Понятно" }).tap();
    await dialog.waitFor({ state: "detached" });
  });

  it("queues a report the backend refused and delivers it after a restart", async () => {
    const email = uniqueEmail("diag-queued");
    await signIn(page, email);
    await openDiagnostics(page);

    faultArmed = true;
    await backend.setFault({ method: "POST", path: "/api/support/reports", status: 503, times: 1 });
    await sendReport(page);
    // A service error is told as one, not as a missing network.
    await page.getByText("Сервис поддержки не ответил. Отчёт сохранён и отправится сам позже.").waitFor();
    // The one armed call has been spent on this report.
    faultArmed = false;
    await screenshot(page, "diagnostics-report-queued");
    expect(await backend.reports(email)).toEqual([]);

    // The splash gate delivers the queue on its way home.
    await page.reload();
    await waitForRoute(page, "/home");
    const [stored] = await reportsOf(email, 1);
    expect(JSON.parse(stored!.body)).toHaveProperty("session_id");
  });

  it("delivers a report exactly once though the app died during two of its deliveries", async () => {
    const email = uniqueEmail("diag-killed");
    await signIn(page, email);
    await openDiagnostics(page);

    // A delivery that would fail, slowly; the app is closed a second into it.
    faultArmed = true;
    await backend.setFault({ method: "POST", path: "/api/support/reports", status: 503, delayMs: 5000 });
    const first = page.waitForRequest(isReportUpload);
    await sendReport(page);
    await first;
    await page.waitForTimeout(1000);
    await page.close();

    // The next start delivers it; the backend stores it but the answer is late, and the app is
    // closed again before it arrives.
    await backend.setFault({ method: "POST", path: "/api/support/reports", lateAnswerMs: 5000 });
    const second = await context.newPage();
    const redelivery = second.waitForRequest(isReportUpload);
    await second.goto("/");
    await redelivery;
    await reportsOf(email, 1);
    expect(await queuedReports(second)).not.toBeNull();
    await second.close();
    faultArmed = false;

    // The third start delivers it again; the backend knows it by its key and keeps the one copy.
    const third = await context.newPage();
    await third.goto("/");
    await waitForRoute(third, "/home");
    await expect.poll(() => queuedReports(third), { timeout: 10_000 }).toBeNull();
    const stored = await backend.reports(email);
    expect(stored).toHaveLength(1);
    expect(JSON.parse(stored[0]!.body)).toHaveProperty("session_id");
  });

  it("delivers a report with its code when the access token has expired meanwhile", async () => {
    const email = uniqueEmail("diag-expired");
    await signIn(page, email);
    await openDiagnostics(page);
    // Past the access token's 15 minutes: the upload meets a 401 and has to refresh first.
    await backend.advanceClock(16 * 60);

    await sendReport(page);
    const dialog = page.getByRole("dialog", { name: "Отчёт отправлен" });
    await dialog.waitFor();
    const [stored] = await reportsOf(email, 1);
    await dialog.getByText(stored!.report_code, { exact: true }).waitFor();
    expect(await queuedReports(page)).toBeNull();
  });

  it("shows the violations of a report the native check refused, and sends nothing", async () => {
    const email = uniqueEmail("diag-refused");
    await signIn(page, email);
    await page.evaluate(() => window.__kelvraNative!.reportViolations(["wifi_ssid"]));
    await openDiagnostics(page);

    await sendReport(page);
    const dialog = page.getByRole("dialog", { name: "Отчёт не отправлен" });
    await dialog.getByText("• wifi_ssid: поле вне разрешённого состава").waitFor();
    await screenshot(page, "diagnostics-report-refused");
    await dialog.getByRole("button", { name: "Закрыть" }).tap();
    await dialog.waitFor({ state: "detached" });
    expect(await backend.reports(email)).toEqual([]);
  });

  it("says reports are unavailable when the native side has no report method", async () => {
    await signIn(page, uniqueEmail("diag-missing"));
    await page.evaluate(() => window.__kelvraNative!.failMethod("report", "missing"));
    await openDiagnostics(page);

    await sendReport(page);
    await page.getByText("Отчёт недоступен в этой сборке приложения").waitFor();
    await screenshot(page, "diagnostics-report-unavailable");
  });

  it("shares the connection log as a file under the diagnostics header", async () => {
    await signIn(page, uniqueEmail("diag-log"));
    await openDiagnostics(page);

    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Поделиться логами" }).tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^kelvra-log-.+\.txt$/);
    const text = await readFile(await download.path(), "utf8");
    const lines = text.split("\n");
    expect(lines.slice(0, 6)).toEqual([
      "Brelo — диагностика",
      expect.stringMatching(/^Собрано: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      expect.stringMatching(/^Версия приложения: .+ \(.+\)$/),
      expect.stringMatching(/^Backend: отвечает за \d+ мс$/),
      "Статус VPN: отключён",
      "Сервер: нет данных — подключение из приложения ещё не выполнялось",
    ]);
    await screenshot(page, "diagnostics-log-shared");
  });
});
