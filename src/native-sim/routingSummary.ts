type Obj = { [key: string]: unknown };

const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** What a configuration routes past the tunnel, in figures that are safe to log and report. */
export interface RoutingSummary {
  /** How many apps the tun interface leaves out; never which. */
  excludedApps: number;
  /** Some rule sends rule-set matches to the direct outbound (Russian sites directly). */
  ruleSetsDirect: boolean;
}

export const NO_ROUTING: RoutingSummary = Object.freeze({ excludedApps: 0, ruleSetsDirect: false });

/** Reads the summary from a configuration the core accepted. */
export function routingSummary(config: unknown): RoutingSummary {
  if (!isObj(config)) return NO_ROUTING;
  const tun = list(config.inbounds).find((i) => isObj(i) && i.type === "tun");
  const excludedApps = isObj(tun) ? list(tun.exclude_package).length : 0;
  const route = isObj(config.route) ? config.route : {};
  const outboundTypes = new Map(
    list(config.outbounds)
      .filter(isObj)
      .map((o) => [o.tag, o.type]),
  );
  const ruleSetsDirect = list(route.rules).some(
    (r) => isObj(r) && r.rule_set !== undefined && outboundTypes.get(r.outbound) === "direct",
  );
  return { excludedApps, ruleSetsDirect };
}

/** "apps_outside=2 russia_direct=on": the words of the log line and the telemetry message. */
export function describeRouting(summary: RoutingSummary): string {
  return `apps_outside=${summary.excludedApps} russia_direct=${summary.ruleSetsDirect ? "on" : "off"}`;
}
