import type { Server } from "@/core/models/Server";
import type { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { formatCity } from "@/features/servers/serverLabels";

/** Shown for the last connection when the application has never connected. */
export const NO_SERVER_TEXT = "нет данных — подключение из приложения ещё не выполнялось";

/** The last connect's address is of no server in the list. */
export const UNLISTED_SERVER_TEXT = "сервер не найден в списке";
/** The list could not be loaded, so the server cannot be named. */
export const UNNAMED_SERVER_TEXT = "не удалось определить — список серверов недоступен";

/** A server by country and city ("Германия · Frankfurt #1"), never by its address. */
export function serverPlaceText(server: Server): string {
  const city = formatCity(server.name, server.countryName);
  return city === "" ? server.countryName : `${server.countryName} · ${city}`;
}

/** The last connect's server as the user knows it; null when the app has not connected yet. */
export function lastServerPlace(address: string | null, servers: readonly Server[] | null): string | null {
  if (address === null || address === "") return null;
  if (servers === null) return UNNAMED_SERVER_TEXT;
  const server = servers.find((s) => s.address === address);
  return server === undefined ? UNLISTED_SERVER_TEXT : serverPlaceText(server);
}

/** The log's title and the share sheet's subject. */
export const LOG_TITLE = "Brelo — диагностика";

const STATUS_TEXTS: Readonly<Record<VpnConnectionState, string>> = Object.freeze({
  disconnected: "отключён",
  connecting: "подключается",
  connected: "подключён",
  disconnecting: "отключается",
  error: "ошибка",
  blocked: "обрыв, трафик заблокирован (kill switch)",
});

/** What the backend's health check said, or that it has not said anything yet. */
export function healthText(loading: boolean, responseMs: number | null): string {
  if (loading) return "не проверялся";
  if (responseMs === null) return "недоступен";
  return `отвечает за ${Math.trunc(responseMs)} мс`;
}

export function vpnStatusText(state: VpnConnectionState): string {
  return STATUS_TEXTS[state];
}

export function lastServerText(place: string | null): string {
  return place === null || place === "" ? NO_SERVER_TEXT : place;
}

export function versionText(version: string, build: string): string {
  return `${version} (${build})`;
}

/** The file name the exported log is saved under; a browser address carries it after "#". */
export function logFileName(path: string): string {
  const name = path.includes("#") ? path.slice(path.lastIndexOf("#") + 1) : path.split("/").pop();
  return name !== undefined && name !== "" ? name : "kelvra-log.txt";
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local date and time as ISO 8601 with milliseconds and no zone, e.g. "2026-05-07T15:04:05.123". */
export function localIsoTimestamp(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

export interface LogHeaderFacts {
  now: Date;
  /** The loaded version text; empty before it has loaded. */
  version: string;
  healthText: string;
  statusText: string;
  server: string | null;
  /** The routing settings for the next connect: a count of apps, never their names. */
  routing?: { excludedApps: number; russiaDirect: boolean } | null;
}

/** The lines put above the exported connection log: six, and two on routing when it could be read. */
export function buildHeader(facts: LogHeaderFacts): string {
  const lines = [
    LOG_TITLE,
    `Собрано: ${localIsoTimestamp(facts.now)}`,
    `Версия приложения: ${facts.version}`,
    `Backend: ${facts.healthText}`,
    `Статус VPN: ${facts.statusText}`,
    `Сервер: ${lastServerText(facts.server)}`,
  ];
  const routing = facts.routing;
  if (routing !== undefined && routing !== null) {
    lines.push(
      `Приложения без VPN: ${routing.excludedApps}`,
      `Российские сайты напрямую: ${routing.russiaDirect ? "включено" : "выключено"}`,
    );
  }
  return lines.join("\n");
}
