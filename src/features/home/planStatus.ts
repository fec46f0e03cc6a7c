import { isJsonObject, type JsonObject } from "@/core/models/json";
import { User } from "@/core/models/User";
import { backendText } from "@/core/text/backendText";
import { pluralRu } from "@/core/text/pluralRu";

const DAY_MS = 24 * 3600 * 1000;
/** From this many days left the plan line turns amber. */
export const FEW_DAYS_LEFT = 3;

/** The account's period as the profile tells it. */
export type PlanStatus =
  | { readonly kind: "none" }
  | { readonly kind: "ended" }
  | {
      readonly kind: "active";
      readonly trial: boolean;
      readonly name: string | null;
      /** Whole days until the end, counting a started day; null when the end is not readable. */
      readonly daysLeft: number | null;
    };

const text = (value: unknown): string | null => {
  const shown = typeof value === "string" ? backendText(value).trim() : "";
  return shown === "" ? null : shown;
};

/**
 * The period of a profile answer at `nowMs`; null when the answer carries no account object, so that
 * nothing is claimed about a plan the screen was not told of. An account whose period has no end
 * date never had one; the trial is the period without a plan identifier.
 */
export function planOfProfile(profile: JsonObject, nowMs: number): PlanStatus | null {
  if (!isJsonObject(profile.user)) return null;
  let user: User;
  try {
    user = User.fromJson(profile.user);
  } catch {
    // An account object of the wrong shape says nothing; the traffic figures still count.
    return null;
  }
  const subscription = isJsonObject(profile.subscription) ? profile.subscription : null;
  const expiresText = user.vpnExpiresAt ?? text(subscription?.expires_at);
  if (!user.isActive) return expiresText === null ? { kind: "none" } : { kind: "ended" };
  const expires = expiresText === null ? Number.NaN : Date.parse(expiresText);
  return {
    kind: "active",
    trial: subscription !== null && (subscription.plan_id === null || subscription.plan_id === undefined),
    name: text(subscription?.plan_name),
    // The backend says the period runs; a phone clock ahead of it must not make that "0 days".
    daysLeft: Number.isFinite(expires) ? Math.max(1, Math.ceil((expires - nowMs) / DAY_MS)) : null,
  };
}

/** Whether the account has a plan in force; unknown counts as yes, so nothing false is shown. */
export function hasPlan(status: PlanStatus | null): boolean {
  return status === null || status.kind === "active";
}

export interface PlanLine {
  readonly text: string;
  /** Amber: the period is about to end. */
  readonly warning: boolean;
  /** The button beside the text, opening the plans. */
  readonly action: "Продлить" | "Выбрать тариф" | null;
}

export function daysLeftText(n: number): string {
  return `${pluralRu(n, "остался", "осталось", "осталось")} ${n} ${pluralRu(n, "день", "дня", "дней")}`;
}

/**
 * The line under the status about the account's period. A period whose traffic is used up says so
 * where its days would be, with the way to a new plan.
 */
export function planLine(status: PlanStatus, trafficUsedUp = false): PlanLine {
  if (status.kind === "active" && trafficUsedUp) {
    return { text: "Трафик закончился", warning: true, action: "Продлить" };
  }
  switch (status.kind) {
    case "none":
      return { text: "Нет тарифа", warning: false, action: "Выбрать тариф" };
    case "ended":
      return { text: "Тариф закончился", warning: false, action: "Продлить" };
    case "active": {
      const title = status.trial
        ? "Пробный период"
        : status.name === null
          ? "Тариф"
          : `Тариф «${status.name}»`;
      if (status.daysLeft === null) return { text: title, warning: false, action: null };
      return {
        text: `${title} · ${daysLeftText(status.daysLeft)}`,
        warning: status.daysLeft <= FEW_DAYS_LEFT,
        action: null,
      };
    }
  }
}
