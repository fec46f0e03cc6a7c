import { useCallback } from "react";
import type { ApiClient } from "@/core/api/ApiClient";
import { isJsonObject } from "@/core/models/json";
import { planOfProfile } from "@/features/home/planStatus";
import { formatDate, parseDateFields } from "@/features/settings/settingsFormat";
import { useLoaded } from "@/shared/hooks/useLoaded";
import styles from "./PeriodLine.module.css";

/**
 * The period the link serves, as the profile tells it: "Пробный период до 24 дек 2026" for the trial,
 * "Активна до …" for a plan. Null when the profile says nothing readable about an end date.
 */
export function periodText(profile: unknown, nowMs: number): string | null {
  if (!isJsonObject(profile)) return null;
  const plan = planOfProfile(profile, nowMs);
  if (plan?.kind !== "active" || !isJsonObject(profile.user)) return null;
  const ends = profile.user.vpn_expires_at;
  const date = parseDateFields(typeof ends === "string" ? ends : null);
  if (date === null) return null;
  return `${plan.trial ? "Пробный период" : "Активна"} до ${formatDate(date)}`;
}

/** One line over the link; a profile that did not load leaves it out rather than guess. */
export function PeriodLine({
  api,
  now = Date.now,
}: {
  api: Pick<ApiClient, "getUserProfile">;
  now?: () => number;
}) {
  const load = useCallback(async () => periodText(await api.getUserProfile(), now()), [api, now]);
  const period = useLoaded(load);
  if (period.view.kind !== "ready" || period.view.data === null) return null;
  return <p className={styles.line}>{period.view.data}</p>;
}
