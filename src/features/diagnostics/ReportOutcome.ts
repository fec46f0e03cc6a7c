import type { ReportResult } from "@/core/vpn/ReportResult";

export const ReportOutcomeKind = Object.freeze({
  delivered: "delivered",
  rejected: "rejected",
  notDelivered: "notDelivered",
  unavailable: "unavailable",
} as const);

export type ReportOutcomeKind = (typeof ReportOutcomeKind)[keyof typeof ReportOutcomeKind];

/** What became of one report; `code` only for a delivered one, `violations` only for a rejected one. */
export interface ReportOutcome {
  readonly kind: ReportOutcomeKind;
  readonly code: string | null;
  readonly violations: readonly string[];
}

const outcome = (kind: ReportOutcomeKind, code: string | null = null, violations: readonly string[] = []) =>
  Object.freeze({ kind, code, violations });

/** The outcome of the native `report` reply and the code the queue returned for it. */
export function reportOutcomeOf(result: ReportResult | null, code: string | null): ReportOutcome {
  // A passed check without a report text leaves nothing to send or queue; saying it was saved would lie.
  if (result === null || (result.ok && result.json === null)) return outcome(ReportOutcomeKind.unavailable);
  if (result.ok) {
    return code === null
      ? outcome(ReportOutcomeKind.notDelivered)
      : outcome(ReportOutcomeKind.delivered, code);
  }
  return outcome(ReportOutcomeKind.rejected, null, result.violations);
}
