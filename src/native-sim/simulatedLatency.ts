/**
 * TCP connect times as a phone in Moscow would see them: a fixed base per location plus jitter. The
 * browser can open no raw sockets, and the service's nodes do not exist on this machine, so the
 * simulated phone answers instead of the network.
 */

/** Round-trip bases in ms, by the city word of a node's name, then by its country code. */
const CITY_BASE_MS: Readonly<Record<string, number>> = {
  helsinki: 18,
  stockholm: 27,
  warsaw: 31,
  frankfurt: 42,
  amsterdam: 45,
  paris: 51,
  london: 56,
  istanbul: 58,
  almaty: 67,
  "new-york": 118,
  "los-angeles": 176,
  tokyo: 165,
  singapore: 232,
};

const COUNTRY_BASE_MS: Readonly<Record<string, number>> = {
  fi: 18,
  se: 27,
  pl: 31,
  de: 42,
  nl: 45,
  fr: 51,
  gb: 56,
  tr: 58,
  kz: 67,
  us: 130,
  jp: 165,
  sg: 232,
};

/** Nodes behind a filter that drops the connect: they never answer. */
const SILENT_NODES: ReadonlySet<string> = new Set(["tr-istanbul-01"]);

export class SimulatedConnectTimeout extends Error {
  constructor(host: string, port: number, timeoutMs: number) {
    super(`connect ${host}:${port} timed out after ${timeoutMs} ms`);
    this.name = "SimulatedConnectTimeout";
  }
}

/** What the simulated phone answers for one host: a base in ms, or null for a node that never answers. */
export function simulatedBaseMs(host: string): number | null {
  const node = (host.toLowerCase().split(".")[0] ?? "").trim();
  if (SILENT_NODES.has(node)) return null;
  for (const [city, ms] of Object.entries(CITY_BASE_MS)) if (node.includes(city)) return ms;
  const country = COUNTRY_BASE_MS[node.slice(0, 2)];
  if (country !== undefined && /^[a-z]{2}[-_]/.test(node)) return country;
  // Any other host: a stable base from its name, 40–160 ms.
  let hash = 0;
  for (const ch of node) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return 40 + (hash % 121);
}

/** Base plus jitter: −8 % … +20 % of the base and up to 3 ms, as real connects scatter. */
export function jittered(baseMs: number, random: () => number): number {
  return Math.max(1, Math.round(baseMs * (0.92 + 0.28 * random()) + 3 * random()));
}

export interface SimulatedLatencyOptions {
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** One simulated connect: resolves with its time after that time, or rejects after `timeoutMs`. */
export async function simulatedConnectTime(
  host: string,
  port: number,
  timeoutMs: number,
  {
    random = Math.random,
    sleep = (ms) => new Promise((r) => setTimeout(r, ms)),
  }: SimulatedLatencyOptions = {},
): Promise<number> {
  const base = simulatedBaseMs(host);
  const ms = base === null ? Number.POSITIVE_INFINITY : jittered(base, random);
  if (ms > timeoutMs) {
    await sleep(timeoutMs);
    throw new SimulatedConnectTimeout(host, port, timeoutMs);
  }
  await sleep(ms);
  return ms;
}
