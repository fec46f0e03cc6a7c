import type { ReportFailureCause } from "@/core/api/ApiClient";
import type { ReportSendOutcome } from "@/core/diagnostics/SupportReportQueue";
import type { ReportResult } from "@/core/vpn/ReportResult";

export const ReportOutcomeKind = Object.freeze({
  delivered: "delivered",
  rejected: "rejected",
  notDelivered: "notDelivered",
  unavailable: "unavailable",
} as const);

export type ReportOutcomeKind = (typeof ReportOutcomeKind)[keyof typeof ReportOutcomeKind];

/**
 * What became of one report; `code` only for a delivered one, `violations` only for a rejected one,
 * `failure` (why) and `dropped` (older queued reports that had to go) only for one not delivered.
 */
export interface ReportOutcome {
  readonly kind: ReportOutcomeKind;
  readonly code: string | null;
  readonly violations: readonly string[];
  readonly failure: ReportFailureCause | null;
  readonly dropped: number;
}

const outcome = (
  kind: ReportOutcomeKind,
  code: string | null = null,
  violations: readonly string[] = [],
  failure: ReportFailureCause | null = null,
  dropped = 0,
): ReportOutcome => Object.freeze({ kind, code, violations, failure, dropped });

// The backend's report codes: "BR-" and letters or digits.
const REPORT_CODE = /^BR-[A-Z0-9]{1,32}$/i;

/** A report code as shown and copied; anything not of its shape is no code at all. */
export function shownReportCode(code: string): string | null {
  return REPORT_CODE.test(code) ? code : null;
}

/** The outcome of the native `report` reply and what the queue made of it (none: nothing sent). */
export function reportOutcomeOf(result: ReportResult | null, sent: ReportSendOutcome | null): ReportOutcome {
  // A passed check without a report text leaves nothing to send or queue; saying it was saved would lie.
  if (result === null || (result.ok && result.json === null)) return outcome(ReportOutcomeKind.unavailable);
  if (result.ok) {
    if (sent?.code) return outcome(ReportOutcomeKind.delivered, shownReportCode(sent.code));
    return outcome(ReportOutcomeKind.notDelivered, null, [], sent?.failure ?? "network", sent?.dropped ?? 0);
  }
  return outcome(ReportOutcomeKind.rejected, null, result.violations);
}

const NOT_DELIVERED_TEXT: Readonly<Record<ReportFailureCause, string>> = Object.freeze({
  network: "Сеть недоступна. Отчёт сохранён и отправится сам, когда связь появится.",
  service: "Сервис поддержки не ответил. Отчёт сохранён и отправится сам позже.",
  limit: "Достигнут лимит отчётов за час. Отчёт сохранён и отправится сам позже.",
  signIn: "Нужно снова войти в аккаунт. Отчёт сохранён и отправится после входа.",
});

/** The message for a report that was queued: why it did not go, and whether an older one had to give way. */
export function notDeliveredText(failure: ReportFailureCause, dropped: number): string {
  const why = NOT_DELIVERED_TEXT[failure];
  if (dropped === 0) return why;
  const which =
    dropped === 1
      ? "Самый старый неотправленный отчёт удалён"
      : `Удалено старых неотправленных отчётов: ${dropped}`;
  return `${why} ${which}: в очереди хранится не больше 5.`;
}
