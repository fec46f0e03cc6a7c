/*
 * Checks the two steps from a profile answer to the plan line: planOfProfile turns JSON into a
 * status at a given moment, and planLine turns a status into text, warning and button. The second
 * half builds its statuses by hand, so a parsing mistake can't hide a wording one. hasPlan is
 * checked last, on its own.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { hasPlan, type PlanStatus, planLine, planOfProfile } from "./planStatus";

/**
 * Passed in as the current time, so the day counts don't depend on when the tests run.
 */
const NOW = Date.parse("2026-05-01T12:00:00Z");
const DAY = 24 * 3600 * 1000;
const at = (ms: number) => new Date(ms).toISOString();

/**
 * An undefined argument leaves its key out altogether, which is how the answer without an account
 * object is made.
 */
const profile = (user: JsonObject | undefined, subscription?: JsonObject): JsonObject => ({
  ...(user === undefined ? {} : { user }),
  ...(subscription === undefined ? {} : { subscription }),
});

describe("planOfProfile", () => {
  // Days are rounded up and never fall below 1 for an active period: 2 days and 1 second give 3,
  // while an end 60 seconds in the past rounds to 0 and is raised to 1. An end that can't be
  // parsed gives null instead of a number.
  it.each<[string, JsonObject, PlanStatus | null]>([
    ["no account object", profile(undefined), null],
    ["an account object of the wrong shape", profile({ is_active: "да" }), null],
    ["never had a period", profile({ is_active: false, vpn_expires_at: null }), { kind: "none" }],
    ["a period that ended", profile({ is_active: false, vpn_expires_at: at(NOW - DAY) }), { kind: "ended" }],
    [
      "a paid plan, 30 days",
      profile(
        { is_active: true, vpn_expires_at: at(NOW + 30 * DAY) },
        { plan_id: 2, plan_name: "Премиум", expires_at: at(NOW + 30 * DAY) },
      ),
      { kind: "active", trial: false, name: "Премиум", daysLeft: 30 },
    ],
    [
      "the trial, a started day counts",
      profile(
        { is_active: true, vpn_expires_at: at(NOW + 2 * DAY + 1000) },
        { plan_id: null, plan_name: "Пробный период" },
      ),
      { kind: "active", trial: true, name: "Пробный период", daysLeft: 3 },
    ],
    [
      "minutes left",
      profile({ is_active: true, vpn_expires_at: at(NOW + 60_000) }, { plan_id: 1, plan_name: "Старт" }),
      { kind: "active", trial: false, name: "Старт", daysLeft: 1 },
    ],
    [
      "active by the backend though the phone's clock is past the end",
      profile({ is_active: true, vpn_expires_at: at(NOW - 60_000) }, { plan_id: 1, plan_name: "Старт" }),
      { kind: "active", trial: false, name: "Старт", daysLeft: 1 },
    ],
    [
      "active without a readable end or a subscription object",
      profile({ is_active: true, vpn_expires_at: "скоро" }),
      { kind: "active", trial: false, name: null, daysLeft: null },
    ],
  ])("%s", (_what, answer, status) => {
    expect(planOfProfile(answer, NOW)).toEqual(status);
  });
});

describe("planLine", () => {
  // The name stays "Премиум" for trials too, so the trial rows also show that the trial title wins
  // over a plan name.
  const active = (daysLeft: number | null, trial = false, name: string | null = "Премиум"): PlanStatus => ({
    kind: "active",
    trial,
    name,
    daysLeft,
  });

  // The warning starts at 3 days: 4 is still plain, 3 and 1 are amber. 21 and 11 are here for the
  // Russian plural, which follows the last digit except in the teens.
  it.each<[PlanStatus, string, boolean, string | null]>([
    [active(30), "Тариф «Премиум» · осталось 30 дней", false, null],
    [active(21), "Тариф «Премиум» · остался 21 день", false, null],
    [active(5), "Тариф «Премиум» · осталось 5 дней", false, null],
    [active(4), "Тариф «Премиум» · осталось 4 дня", false, null],
    [active(3, true), "Пробный период · осталось 3 дня", true, null],
    [active(1, true), "Пробный период · остался 1 день", true, null],
    [active(11, false, null), "Тариф · осталось 11 дней", false, null],
    [active(null), "Тариф «Премиум»", false, null],
    [{ kind: "ended" }, "Тариф закончился", false, "Продлить"],
    [{ kind: "none" }, "Нет тарифа", false, "Выбрать тариф"],
  ])("%j", (status, text, warning, action) => {
    expect(planLine(status)).toEqual({ text, warning, action });
  });

  // Used-up traffic is looked at before the days, so even an unreadable end gives the same line.
  it.each<[PlanStatus, string, boolean, string | null]>([
    [active(30), "Трафик закончился", true, "Продлить"],
    [active(null, true), "Трафик закончился", true, "Продлить"],
    // Without a period the line already leads to a plan.
    [{ kind: "ended" }, "Тариф закончился", false, "Продлить"],
    [{ kind: "none" }, "Нет тарифа", false, "Выбрать тариф"],
  ])("with the traffic used up, %j", (status, text, warning, action) => {
    expect(planLine(status, true)).toEqual({ text, warning, action });
  });

  it("counts an unknown period as a plan in force, and only a missing or ended one as none", () => {
    expect([null, active(2), { kind: "ended" } as const, { kind: "none" } as const].map(hasPlan)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
