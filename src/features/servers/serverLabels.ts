import type { Server } from "@/core/models/Server";
import { AppColors, type Argb } from "@/core/theme/colors";

/** The readable city of a technical server name ("de-frankfurt-01" → "Frankfurt #1"); "" when none. */
export function formatCity(name: string, countryName: string): string {
  if (name === "" || name === countryName) return "";
  const words: string[] = [];
  let number: string | null = null;
  for (const piece of name.split(/[-_ ]+/)) {
    if (piece === "") continue;
    if (/^\d+$/.test(piece)) number = piece;
    // Two letters are a country code, "node" is noise.
    else if (Array.from(piece).length === 2 || piece.toLowerCase() === "node") continue;
    else words.push(piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase());
  }
  if (words.length === 0) return name;
  const city = words.join(" ");
  // BigInt keeps a long run of digits exact while dropping leading zeros.
  return number === null ? city : `${city} #${BigInt(number).toString()}`;
}

/** How busy a server is, for its tile. */
export function loadLabel(percent: number): string {
  if (percent >= 80) return "Высокая нагрузка";
  if (percent >= 50) return "Средняя нагрузка";
  return `Низкая нагрузка · ${percent}%`;
}

/** The servers whose country or technical name contains the query, in lower case and untrimmed. */
export function filterServers(servers: readonly Server[], text: string): readonly Server[] {
  const query = text.toLowerCase();
  if (query === "") return servers;
  return servers.filter(
    (s) => s.countryName.toLowerCase().includes(query) || s.name.toLowerCase().includes(query),
  );
}

/** The message for a tap on an offline server. */
export function offlineMessage(server: Server): string {
  return `${server.flag} ${server.countryName}: сервер временно недоступен`;
}

/** How a measured connect time reads on a row; null is a server that did not answer. */
export function latencyLabel(ms: number | null): string {
  return ms === null ? "нет ответа" : `${ms} мс`;
}

export type LatencyBand = "fast" | "fair" | "slow" | "none";

/** The colour band of a latency: up to 80 ms fast, up to 200 ms fair, slower above, no answer apart. */
export function latencyBand(ms: number | null): LatencyBand {
  if (ms === null) return "none";
  if (ms <= 80) return "fast";
  if (ms <= 200) return "fair";
  return "slow";
}

/** Band colours; each reads at 4.5:1 or more on the list's fill and on the selected row's. */
export const LATENCY_COLORS: Readonly<Record<LatencyBand, Argb>> = Object.freeze({
  fast: AppColors.success,
  fair: AppColors.warning,
  slow: AppColors.error,
  none: 0xff8f8f8f,
});
