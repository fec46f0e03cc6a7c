import { describe, expect, it } from "vitest";
import { checkReport } from "./SupportReport";

const valid = {
  device_model: "Pixel",
  os_version: "14",
  network_type: "wifi",
  tunnel_state: "connected",
  app_version: "1.0.0",
  session_id: "s",
  generated_at: "2026-05-07T12:00:00.000Z",
  counters: { connects: 1, connect_failures: 0 },
};

describe("checkReport", () => {
  it("passes a report of allowed fields", () => {
    expect(checkReport(valid)).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["an extra top-level field", { ...valid, email: "a@b.c" }, "email"],
    ["an allowed field of the wrong type", { ...valid, session_id: 5 }, "session_id"],
    ["an unknown counter", { ...valid, counters: { connects: 1, imei: 3 } }, "counters.imei"],
    ["a negative counter", { ...valid, counters: { connects: -1 } }, "counters.connects"],
    ["counters that are not an object", { ...valid, counters: [1] }, "counters"],
  ])("names %s", (_name, report, field) => {
    const violations = checkReport(report);
    expect(violations).toHaveLength(1);
    expect(violations[0]!.startsWith(`${field}:`)).toBe(true);
  });
});
