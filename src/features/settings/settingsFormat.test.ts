/*
 * Pins the texts and states that the settings screen formatters produce, using tables of inputs
 * and complete expected results. The date cases go through the subscription card as well as the
 * parser directly, which shows both how a text is read and what the user sees when it cannot be.
 * The always-on cases cover the order in which the three flags are checked.
 */
import { describe, expect, it } from "vitest";
import { User } from "@/core/models/User";
import { VpnAlwaysOnStatus } from "@/core/vpn/VpnAlwaysOnStatus";
import { alwaysOnPresentation, parseDateFields, subscriptionCardModel } from "./settingsFormat";

const NONE = "Нет активной подписки";

describe("subscriptionCardModel", () => {
  // Columns are the active flag, the raw expiry, then status, line and button. A text that is no
  // real date, such as 30 February, month 13 or hour 25, drops the date from the line but leaves
  // the plan active. For an inactive user the expiry only decides the status: null means there was
  // no plan, a text means it ran out.
  it.each([
    // The day stays the one written, whatever the offset or the phone's zone would make of it.
    [true, "2026-05-07T12:00:00Z", "АКТИВНА", "Активна до 7 мая 2026", "Управлять тарифом"],
    [true, "2026-01-01T00:30:00+03:00", "АКТИВНА", "Активна до 1 янв 2026", "Управлять тарифом"],
    [true, "2026-12-31T23:59:59.123456-05:00", "АКТИВНА", "Активна до 31 дек 2026", "Управлять тарифом"],
    [true, "2026-03-09 08:00:00", "АКТИВНА", "Активна до 9 мар 2026", "Управлять тарифом"],
    [true, "20281129", "АКТИВНА", "Активна до 29 ноя 2028", "Управлять тарифом"],
    [true, "2028-02-29", "АКТИВНА", "Активна до 29 фев 2028", "Управлять тарифом"],
    [true, null, "АКТИВНА", "Активна", "Управлять тарифом"],
    [true, "скоро", "АКТИВНА", "Активна", "Управлять тарифом"],
    [true, "2026-02-30T10:00:00Z", "АКТИВНА", "Активна", "Управлять тарифом"],
    [true, "2026-13-01", "АКТИВНА", "Активна", "Управлять тарифом"],
    [true, "2026-05-07T25:00:00", "АКТИВНА", "Активна", "Управлять тарифом"],
    [false, "2026-05-07T12:00:00Z", "ИСТЕКЛА", NONE, "Оформить подписку"],
    [false, null, "НЕТ ТАРИФА", NONE, "Оформить подписку"],
  ])("active %s, expiry %s → %s / %s / %s", (isActive, vpnExpiresAt, status, line, button) => {
    // The trial argument is left out, so these rows also cover its default of false.
    const model = subscriptionCardModel(new User({ isActive, vpnExpiresAt }));
    expect(model).toEqual({ active: isActive, status, line, button });
  });

  // A trial changes the line and the button but keeps the active status, and without an expiry the
  // line simply loses its date.
  it.each([
    ["2026-12-24T10:00:00Z", "Пробный период до 24 дек 2026"],
    [null, "Пробный период"],
  ])("shows the trial as a trial: %s → %s", (vpnExpiresAt, line) => {
    const model = subscriptionCardModel(new User({ isActive: true, vpnExpiresAt }), true);
    expect(model).toEqual({ active: true, status: "АКТИВНА", line, button: "Выбрать тариф" });
  });

  it("reads the fields as written", () => {
    // Surrounding spaces are trimmed and the offset is accepted but not applied, so the day stays
    // 1.
    expect(parseDateFields(" 2026-07-01T00:00:00-11:00 ")).toEqual({ year: 2026, month: 7, day: 1 });
    // Month and day need two digits each, so the pattern itself rejects this text before any range
    // check.
    expect(parseDateFields("2026-7-1")).toBeNull();
    expect(parseDateFields("")).toBeNull();
  });
});

describe("alwaysOnPresentation", () => {
  // Flags are checked in the order known, always-on, lockdown, and the first false one decides.
  // Row two stays "muted" although both later flags are true, and row three counts as off despite
  // its lockdown flag.
  it.each([
    [false, false, false, "Статус станет известен после первого подключения", "muted", "lock_outline"],
    [false, true, true, "Статус станет известен после первого подключения", "muted", "lock_outline"],
    [
      true,
      false,
      true,
      "Выключен — после перезагрузки или остановки приложения трафик пойдёт напрямую",
      "warning",
      "lock_open",
    ],
    [
      true,
      true,
      false,
      "Включён, но без «Блокировать соединения без VPN» — при обрыве трафик пойдёт напрямую",
      "warning",
      "lock_open",
    ],
    [
      true,
      true,
      true,
      "Включён с блокировкой — трафик не уйдёт мимо VPN даже после перезагрузки",
      "success",
      "lock",
    ],
  ])("known %s, always-on %s, lockdown %s", (known, alwaysOn, lockdown, subtitle, tone, icon) => {
    // Three positional booleans: swapped arguments would still compile, so the table columns must
    // keep this order.
    expect(alwaysOnPresentation(new VpnAlwaysOnStatus(known, alwaysOn, lockdown))).toEqual({
      subtitle,
      tone,
      icon,
    });
  });
});
