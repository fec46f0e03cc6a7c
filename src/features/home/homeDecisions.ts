import { DeviceLimitReachedException } from "@/core/api/DeviceLimitReachedException";
import { HttpFailure } from "@/core/api/HttpFailure";
import { isJsonObject, type JsonObject } from "@/core/models/json";
import type { Server } from "@/core/models/Server";
import { TrafficInfo } from "@/core/models/TrafficInfo";
import { pluralRu } from "@/core/text/pluralRu";
import { AppColors, type Argb } from "@/core/theme/colors";
import { StoredProfilesExpiredError } from "@/core/vpn/StoredProfilesExpiredError";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnConnectivity, type VpnProbeStage } from "@/core/vpn/VpnConnectivity";

export interface StatusLine {
  readonly text: string;
  readonly color: Argb;
}

/** The status line under the power button. */
export function statusTextAndColor(state: VpnConnectionState, connectivity: VpnConnectivity): StatusLine {
  switch (state) {
    case VpnConnectionState.disconnected:
      return { text: "Отключено", color: AppColors.secondaryText };
    case VpnConnectionState.connecting:
      return { text: "Подключение…", color: AppColors.warning };
    case VpnConnectionState.connected:
      if (connectivity === VpnConnectivity.ok) return { text: "Подключено", color: AppColors.accent };
      if (connectivity === VpnConnectivity.noInternet)
        return { text: "Подключено, но нет доступа в интернет", color: AppColors.warning };
      if (connectivity === VpnConnectivity.unverified)
        return { text: "Подключено · сервис не отвечает, связь не проверена", color: AppColors.warning };
      return { text: "Проверка соединения…", color: AppColors.warning };
    case VpnConnectionState.disconnecting:
      return { text: "Отключение…", color: AppColors.secondaryText };
    case VpnConnectionState.error:
      return { text: "Ошибка подключения", color: AppColors.error };
    case VpnConnectionState.blocked:
      return { text: "Соединение разорвано", color: AppColors.warning };
  }
}

/** The colour of the power button and the connecting ring (not the status line's). */
export function accentColor(state: VpnConnectionState, connectivity: VpnConnectivity): Argb {
  switch (state) {
    case VpnConnectionState.disconnected:
      return AppColors.idle;
    case VpnConnectionState.connected:
      return connectivity === VpnConnectivity.noInternet ? AppColors.warning : AppColors.accent;
    case VpnConnectionState.connecting:
    case VpnConnectionState.disconnecting:
      return AppColors.accent;
    case VpnConnectionState.error:
    case VpnConnectionState.blocked:
      return AppColors.error;
  }
}

/** How far the power button shows the connection engaged, 0..1. */
export function engagementForState(state: VpnConnectionState, connectivity: VpnConnectivity): number {
  switch (state) {
    case VpnConnectionState.disconnected:
      return 0;
    case VpnConnectionState.connecting:
      return 0.5;
    case VpnConnectionState.connected:
      if (connectivity === VpnConnectivity.ok) return 1;
      return connectivity === VpnConnectivity.noInternet ? 0.55 : 0.75;
    case VpnConnectionState.disconnecting:
      return 0.3;
    case VpnConnectionState.error:
      return 0.15;
    case VpnConnectionState.blocked:
      return 0.6;
  }
}

export function isConnectedAndVerified(state: VpnConnectionState, connectivity: VpnConnectivity): boolean {
  return state === VpnConnectionState.connected && connectivity === VpnConnectivity.ok;
}

/** Connected or blocked: the states in which a tap, or a server change, means disconnecting first. */
export function isTunnelHeld(state: VpnConnectionState): boolean {
  return state === VpnConnectionState.connected || state === VpnConnectionState.blocked;
}

/** A tunnel is being brought up, is up, or is still being taken down: it has a server of its own. */
export function isTunnelRunning(state: VpnConnectionState): boolean {
  return state !== VpnConnectionState.disconnected && state !== VpnConnectionState.error;
}

/** The server the chip names: the connection's, else the picked one, else the first online, else the first. */
export function activeServer(
  connectedServer: Server | null,
  selectedServer: Server | null,
  servers: readonly Server[],
): Server | null {
  return connectedServer ?? selectedServer ?? servers.find((s) => s.isOnline) ?? servers[0] ?? null;
}

/** Reconnect only when connected and the server really changes; no identifier is a value of its own. */
export function shouldReconnectOnServerChange(
  currentId: string | null | undefined,
  newId: string | null | undefined,
  wasConnected: boolean,
): boolean {
  return wasConnected && (currentId ?? null) !== (newId ?? null);
}

/** The traffic of a profile answer; none when the answer carries no traffic object. */
export function trafficOfProfile(profile: JsonObject): TrafficInfo | null {
  const traffic = profile.traffic;
  return traffic === undefined || traffic === null ? null : TrafficInfo.fromJson(traffic);
}

export function serverById(servers: readonly Server[], id: string | null): Server | null {
  if (id === null) return null;
  return servers.find((s) => s.id === id) ?? null;
}

/** The server whose tunnel endpoint is `address`; none for an unknown or empty address. */
export function serverByAddress(servers: readonly Server[], address: string | null): Server | null {
  if (address === null || address === "") return null;
  return servers.find((s) => s.address === address) ?? null;
}

/**
 * The pick as the fresh list knows it: its current record, or none once the server has left the
 * list (the chip then falls back to the first online server). A list that failed to load changes nothing.
 */
export function refreshedPick(picked: Server | null, servers: readonly Server[]): Server | null {
  if (picked === null || servers.length === 0) return picked;
  return servers.find((s) => s.id === picked.id) ?? null;
}

/**
 * Where to go when connecting to `triedId` hangs: the least loaded other online server, or the first
 * other online one when no load is known; none when there is no other online server.
 */
export function alternativeServer(servers: readonly Server[], triedId: string | null): Server | null {
  const others = servers.filter((s) => s.isOnline && s.id !== triedId);
  let best: Server | null = null;
  for (const s of others) {
    if (s.loadPercent !== null && (best?.loadPercent == null || s.loadPercent < best.loadPercent)) best = s;
  }
  return best ?? others[0] ?? null;
}

/** The second status line when the tunnel is up but the check failed: which stage gave up. */
export function failedStageText(stage: VpnProbeStage | null): string | null {
  switch (stage) {
    case "dns":
      return "Не отвечает DNS внутри туннеля";
    case "tcp":
      return "Сервер VPN не принимает соединения";
    case "tls":
      return "Не удаётся установить защищённое соединение";
    case "http":
      return "Сервис не отвечает через туннель";
    default:
      return null;
  }
}

/** The notice when the backend has no profile for the picked server and another one is used. */
export function fallbackNotice(server: Server | null): string {
  return `Выбранный сервер сейчас недоступен — подключаемся к ${server?.countryName ?? "другому серверу"}.`;
}

/** The notice when the picked server has left the list since it was picked. */
export function droppedPickNotice(dropped: Server, used: Server | null): string {
  return `Сервер ${dropped.countryName} больше не предлагается — подключаемся к ${used?.countryName ?? "другому серверу"}.`;
}

/** The notice of a started trial, with the length the service gave it when it said. */
export function trialActivatedMessage(answer: JsonObject): string {
  const days = answer.duration_days;
  if (typeof days !== "number" || !Number.isInteger(days) || days <= 0) return "Пробный период активирован";
  return `Пробный период активирован: ${days} ${pluralRu(days, "день", "дня", "дней")}`;
}

export const NO_CONFIG_MESSAGE = "Не удалось получить конфигурацию VPN.";
export const CONNECT_REFUSED_MESSAGE = "Не удалось подключиться. Попробуйте ещё раз.";
/** The profile was fetched, but the phone's VPN side would not take it. */
export const DEVICE_REFUSED_MESSAGE = "Не удалось запустить VPN на этом устройстве.";
export const SERVER_UNREACHABLE_MESSAGE = "Сервер недоступен. Проверьте интернет и попробуйте снова.";
/** The service is silent and the profiles kept on the phone are too old to use. */
export const STORED_PROFILES_EXPIRED_MESSAGE = "Сохранённые настройки устарели — нужна связь с сервисом";
/** The service is silent: the connect goes ahead with the profiles kept on the phone. */
export const OFFLINE_CONNECT_NOTICE = "Сервис недоступен — подключаемся по сохранённым настройкам";

/** What a connect the phone's VPN side would not start says. */
export function connectRefusalText(error: unknown): string {
  return error instanceof StoredProfilesExpiredError
    ? STORED_PROFILES_EXPIRED_MESSAGE
    : DEVICE_REFUSED_MESSAGE;
}

export const TRAFFIC_LIMIT_MESSAGE = "Трафик по тарифу закончился. Продлите тариф, чтобы подключиться.";

export type FailureReaction =
  | { readonly kind: "error"; readonly text: string; readonly trialUsed?: boolean }
  | { readonly kind: "login" }
  | { readonly kind: "noActivePlan" };

/** What the home screen does when resolving or starting a connection fails. */
export function connectFailureReaction(error: unknown): FailureReaction {
  if (error instanceof StoredProfilesExpiredError)
    return { kind: "error", text: STORED_PROFILES_EXPIRED_MESSAGE };
  if (error instanceof DeviceLimitReachedException) {
    return {
      kind: "error",
      text: "Достигнут лимит устройств для вашего тарифа. Отключите другое устройство в настройках или перейдите на тариф с большим количеством устройств.",
    };
  }
  if (error instanceof HttpFailure) {
    switch (error.status) {
      case 401:
        return { kind: "login" };
      case 402:
        return { kind: "noActivePlan" };
      case 403:
        return isJsonObject(error.body) && error.body.detail === "Traffic limit reached"
          ? { kind: "error", text: TRAFFIC_LIMIT_MESSAGE }
          : { kind: "error", text: SERVER_UNREACHABLE_MESSAGE };
      case 404:
        return { kind: "error", text: "VPN-аккаунт не найден. Обратитесь в поддержку." };
      default:
        return { kind: "error", text: SERVER_UNREACHABLE_MESSAGE };
    }
  }
  return { kind: "error", text: NO_CONFIG_MESSAGE };
}

/** What a failed trial activation says, or a move to the login page. */
export function trialFailureReaction(error: unknown): FailureReaction {
  if (!(error instanceof HttpFailure))
    return { kind: "error", text: "Не удалось активировать пробный период." };
  switch (error.status) {
    case 400: {
      const detail = isJsonObject(error.body) ? error.body.detail : undefined;
      if (detail === "Active subscription exists")
        return { kind: "error", text: "У вас уже есть активная подписка." };
      return {
        kind: "error",
        text: "Пробный период уже был использован.",
        trialUsed: detail === "Trial already used",
      };
    }
    case 401:
      return { kind: "login" };
    case 403:
      return { kind: "error", text: "Пробный период временно недоступен." };
    case 502:
      return { kind: "error", text: "Не удалось создать VPN-аккаунт. Попробуйте позже." };
    default:
      return { kind: "error", text: SERVER_UNREACHABLE_MESSAGE };
  }
}
