/*
 * Checks how a native report result and the queue's answer become one outcome, which codes may be
 * shown, and the text for a report that was not delivered. The cases are tables of inputs and
 * expected values, fed by a few shared fixtures.
 */
import { describe, expect, it } from "vitest";
import type { ReportSendOutcome } from "@/core/diagnostics/SupportReportQueue";
import { ReportResult } from "@/core/vpn/ReportResult";
import { notDeliveredText, type ReportOutcome, reportOutcomeOf, shownReportCode } from "./ReportOutcome";

const passed = new ReportResult(true, '{"session_id":"s"}', []);
const refused = new ReportResult(false, null, ["ssid: поле вне разрешённого состава"]);
const delivered: ReportSendOutcome = { code: "BR-7", failure: null, dropped: 0 };
const limited: ReportSendOutcome = { code: null, failure: "limit", dropped: 1 };
/**
 * The blank outcome that each expected row spreads and overrides. Since toEqual compares every
 * field, a row also proves that the fields it does not name stay null, empty or 0.
 */
const none = { code: null, violations: [], failure: null, dropped: 0 };

describe("reportOutcomeOf", () => {
  it.each<[string, ReportResult | null, ReportSendOutcome | null, ReportOutcome]>([
    ["no native report", null, null, { ...none, kind: "unavailable" }],
    ["passed and delivered", passed, delivered, { ...none, kind: "delivered", code: "BR-7" }],
    [
      "passed, not delivered",
      passed,
      limited,
      { ...none, kind: "notDelivered", failure: "limit", dropped: 1 },
    ],
    ["refused by the check", refused, null, { ...none, kind: "rejected", violations: refused.violations }],
    // Nothing was sent or queued, so "saved for later" would be untrue.
    [
      "passed without a report text",
      new ReportResult(true, null, []),
      null,
      { ...none, kind: "unavailable" },
    ],
  ])("%s", (_case, result, sent, outcome) => {
    expect(reportOutcomeOf(result, sent)).toEqual(outcome);
  });
});

describe("shownReportCode", () => {
  // A code is returned unchanged, lower case included, or not at all. "BR-" fails because at least
  // one character must follow, 6000 letters exceed the maximum of 32, and the anchors reject an
  // invisible direction mark at either end.
  it.each([
    ["BR-7Q2XK", "BR-7Q2XK"],
    ["br-abc9", "br-abc9"],
    ["BR-", null],
    ["BR-7Q2XK\u202E", null],
    ["\u202EBR-7Q2XK", null],
    ["BR-7Q 2XK", null],
    ["RPT-7", null],
    [`BR-${"A".repeat(6000)}`, null],
    ["<b>BR-1</b>", null],
  ])("%j shows as %j", (code, shown) => {
    expect(shownReportCode(code)).toBe(shown);
  });
});

describe("notDeliveredText", () => {
  // The as const keeps each failure a literal type, as notDeliveredText requires. Only the row
  // with 1 dropped gets the second sentence.
  it.each([
    ["network", 0, "Сеть недоступна. Отчёт сохранён и отправится сам, когда связь появится."],
    ["service", 0, "Сервис поддержки не ответил. Отчёт сохранён и отправится сам позже."],
    ["limit", 0, "Достигнут лимит отчётов за час. Отчёт сохранён и отправится сам позже."],
    ["signIn", 0, "Нужно снова войти в аккаунт. Отчёт сохранён и отправится после входа."],
    [
      "network",
      1,
      "Сеть недоступна. Отчёт сохранён и отправится сам, когда связь появится. Самый старый неотправленный отчёт удалён: в очереди хранится не больше 5.",
    ],
  ] as const)("%s, %i dropped", (failure, dropped, text) => {
    expect(notDeliveredText(failure, dropped)).toBe(text);
  });
});
