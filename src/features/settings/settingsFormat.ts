import type { DevicesInfo } from "@/core/models/DevicesInfo";
import type { User } from "@/core/models/User";
import { pluralRu } from "@/core/text/pluralRu";
import type { VpnAlwaysOnStatus } from "@/core/vpn/VpnAlwaysOnStatus";

/** Month abbreviations for months 1 to 12, in the genitive a date is read in. */
export const MONTH_ABBREVIATIONS: readonly string[] = Object.freeze([
  "янв",
  "фев",
  "мар",
  "апр",
  "мая",
  "июн",
  "июл",
  "авг",
  "сен",
  "окт",
  "ноя",
  "дек",
]);

/** A calendar date exactly as a text wrote it. */
export interface DateFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

// "2026-05-07" or "20260507", optionally followed by a time ("T" or a space), its fraction, and "Z" or
// an offset.
const _DATE_TIME =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The date of a backend date-time text, taken field by field as written: the phone's time zone and
 * any offset in the text do not move it to another day. Null for no text or one that is not a date.
 */
export function parseDateFields(text: string | null): DateFields | null {
  if (text === null) return null;
  const m = _DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
  const [hour, minute, second] = [m[6], m[7], m[8]].map((v) => (v === undefined ? 0 : Number(v)));
  if (hour! > 23 || minute! > 59 || second! > 59) return null;
  return { year, month, day };
}

/** "7 мая 2026". */
export function formatDate(date: DateFields): string {
  return `${date.day} ${MONTH_ABBREVIATIONS[date.month - 1]} ${date.year}`;
}

/** What the subscription card shows for a profile. */
export interface SubscriptionCardModel {
  readonly active: boolean;
  readonly status: "АКТИВНА" | "ИСТЕКЛА" | "НЕТ ТАРИФА";
  readonly line: string;
  readonly button: string;
}

/** `trial`: the period in force is the free trial, which is no plan to manage yet. */
export function subscriptionCardModel(user: User, trial = false): SubscriptionCardModel {
  const expiry = parseDateFields(user.vpnExpiresAt);
  if (user.isActive && trial) {
    return {
      active: true,
      status: "АКТИВНА",
      line: expiry === null ? "Пробный период" : `Пробный период до ${formatDate(expiry)}`,
      button: "Выбрать тариф",
    };
  }
  if (user.isActive) {
    return {
      active: true,
      status: "АКТИВНА",
      line: expiry === null ? "Активна" : `Активна до ${formatDate(expiry)}`,
      button: "Управлять тарифом",
    };
  }
  // An account that never had a period has nothing that expired.
  const status = user.vpnExpiresAt === null ? "НЕТ ТАРИФА" : "ИСТЕКЛА";
  return { active: false, status, line: "Нет активной подписки", button: "Оформить подписку" };
}

/** "2/5", or just "2" for a plan without a device limit. */
export function devicesBadge(info: DevicesInfo): string {
  return info.limit === null ? String(info.total) : `${info.total}/${info.limit}`;
}

/** The badge of the plans row; none until the profile is known. */
export function plansBadge(user: User | null): string | null {
  if (user === null) return null;
  return user.isActive ? "Активна" : "Не активна";
}

export type AlwaysOnTone = "muted" | "warning" | "success";
export type AlwaysOnIcon = "lock_outline" | "lock_open" | "lock";

export interface AlwaysOnPresentation {
  readonly subtitle: string;
  readonly tone: AlwaysOnTone;
  readonly icon: AlwaysOnIcon;
}

/** Subtitle, colour and lock of the system always-on row. */
export function alwaysOnPresentation(status: VpnAlwaysOnStatus): AlwaysOnPresentation {
  if (!status.known) {
    return {
      subtitle: "Статус станет известен после первого подключения",
      tone: "muted",
      icon: "lock_outline",
    };
  }
  if (!status.alwaysOn) {
    return {
      subtitle: "Выключен — после перезагрузки или остановки приложения трафик пойдёт напрямую",
      tone: "warning",
      icon: "lock_open",
    };
  }
  if (!status.lockdown) {
    return {
      subtitle: "Включён, но без «Блокировать соединения без VPN» — при обрыве трафик пойдёт напрямую",
      tone: "warning",
      icon: "lock_open",
    };
  }
  return {
    subtitle: "Включён с блокировкой — трафик не уйдёт мимо VPN даже после перезагрузки",
    tone: "success",
    icon: "lock",
  };
}

/** The subtitle of "Приложения без VPN": how many apps are left out of the tunnel. */
export function excludedAppsSubtitle(count: number): string {
  if (count <= 0) return "Все приложения работают через VPN";
  return `Мимо VPN: ${count} ${pluralRu(count, "приложение", "приложения", "приложений")}`;
}
