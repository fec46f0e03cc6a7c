import type { Server } from "@/core/models/Server";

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
  return `Свободно · ${percent}%`;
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
  return `${server.flag} ${server.countryName} временно недоступен`;
}
