/** What a support report may carry; anything else keeps it on the phone. */
const ALLOWED: Readonly<Record<string, "string" | "count" | "flag" | "counters">> = Object.freeze({
  device_model: "string",
  os_version: "string",
  network_type: "string",
  tunnel_state: "string",
  app_version: "string",
  session_id: "string",
  generated_at: "string",
  // How many apps the last tunnel left out (never which) and whether Russian sites went directly.
  apps_outside_vpn: "count",
  russia_direct: "flag",
  counters: "counters",
});

const COUNTERS: readonly string[] = Object.freeze([
  "connects",
  "connect_failures",
  "tunnel_losses",
  "telemetry_buffered",
  "log_lines",
]);

export interface ReportFacts {
  deviceModel: string;
  osVersion: string;
  networkType: string;
  tunnelState: string;
  appVersion: string;
  sessionId: string;
  generatedAt: string;
  routing: { excludedApps: number; ruleSetsDirect: boolean };
  counters: Readonly<Record<string, number>>;
}

export function composeReport(facts: ReportFacts): Record<string, unknown> {
  return {
    device_model: facts.deviceModel,
    os_version: facts.osVersion,
    network_type: facts.networkType,
    tunnel_state: facts.tunnelState,
    app_version: facts.appVersion,
    session_id: facts.sessionId,
    generated_at: facts.generatedAt,
    apps_outside_vpn: facts.routing.excludedApps,
    russia_direct: facts.routing.ruleSetsDirect,
    counters: { ...facts.counters },
  };
}

/** Every field outside the allowed set, or of the wrong kind; empty when the report may go. */
export function checkReport(report: Record<string, unknown>): string[] {
  const violations: string[] = [];
  for (const [key, value] of Object.entries(report)) {
    const kind = ALLOWED[key];
    if (kind === undefined) violations.push(`${key}: поле вне разрешённого состава`);
    else if (kind === "string" && typeof value !== "string") violations.push(`${key}: ожидалась строка`);
    else if (kind === "count" && !(typeof value === "number" && Number.isInteger(value) && value >= 0))
      violations.push(`${key}: ожидалось число`);
    else if (kind === "flag" && typeof value !== "boolean") violations.push(`${key}: ожидался флаг`);
    else if (kind === "counters") violations.push(...checkCounters(value));
  }
  return violations;
}

function checkCounters(value: unknown): string[] {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return ["counters: ожидался объект"];
  const out: string[] = [];
  for (const [key, n] of Object.entries(value)) {
    if (!COUNTERS.includes(key)) out.push(`counters.${key}: поле вне разрешённого состава`);
    else if (typeof n !== "number" || !Number.isInteger(n) || n < 0)
      out.push(`counters.${key}: ожидалось число`);
  }
  return out;
}

/** The native "report" reply: the JSON is released only when the check passes. */
export function releaseReport(report: Record<string, unknown>): {
  ok: boolean;
  json: string | null;
  violations: string[];
} {
  const violations = checkReport(report);
  return violations.length === 0
    ? { ok: true, json: JSON.stringify(report), violations: [] }
    : { ok: false, json: null, violations };
}
