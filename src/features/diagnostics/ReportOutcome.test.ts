import { describe, expect, it } from "vitest";
import { ReportResult } from "@/core/vpn/ReportResult";
import { type ReportOutcome, reportOutcomeOf } from "./ReportOutcome";

const passed = new ReportResult(true, '{"session_id":"s"}', []);
const refused = new ReportResult(false, null, ["ssid: поле вне разрешённого состава"]);

describe("reportOutcomeOf", () => {
  it.each<[string, ReportResult | null, string | null, ReportOutcome]>([
    ["no native report", null, null, { kind: "unavailable", code: null, violations: [] }],
    ["passed and delivered", passed, "RPT-7", { kind: "delivered", code: "RPT-7", violations: [] }],
    ["passed, not delivered", passed, null, { kind: "notDelivered", code: null, violations: [] }],
    ["refused by the check", refused, null, { kind: "rejected", code: null, violations: refused.violations }],
    // Nothing was sent or queued, so "saved for later" would be untrue.
    [
      "passed without a report text",
      new ReportResult(true, null, []),
      null,
      { kind: "unavailable", code: null, violations: [] },
    ],
  ])("%s", (_case, result, code, outcome) => {
    expect(reportOutcomeOf(result, code)).toEqual(outcome);
  });
});
