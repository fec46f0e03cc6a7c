export interface FaultRule {
  method: string;
  path: string;
  status?: number;
  delayMs?: number;
  /** Lets the call run (and commit), then holds its answer this long; with `drop`, never answers. */
  lateAnswerMs?: number;
  malformed?: boolean;
  drop?: boolean;
  times?: number;
  body?: unknown;
}

interface ArmedFault extends FaultRule {
  remaining: number;
}

/** Test-mode failures for the next calls of a route, and a call count per route pattern. */
export class FaultInjector {
  private faults: ArmedFault[] = [];
  private readonly counts = new Map<string, number>();

  add(rule: FaultRule): void {
    this.faults.push({ ...rule, method: rule.method.toUpperCase(), remaining: rule.times ?? 1 });
  }

  clear(): void {
    this.faults = [];
  }

  /** The fault for this call, if one is armed; `path` may name the pattern or the concrete path. */
  take(method: string, pattern: string, path: string): FaultRule | undefined {
    const fault = this.faults.find(
      (f) => f.remaining > 0 && f.method === method && (f.path === pattern || f.path === path),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining === 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  count(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  countsSnapshot(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  reset(): void {
    this.clear();
    this.counts.clear();
  }
}

export function parseFaultRule(body: Record<string, unknown>): FaultRule | string {
  const { method, path, status, delayMs, lateAnswerMs, malformed, drop, times } = body;
  if (typeof method !== "string" || method === "") return "method is required";
  if (typeof path !== "string" || !path.startsWith("/")) return "path is required";
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)
  )
    return "status must be an HTTP status";
  if (delayMs !== undefined && !(Number.isInteger(delayMs) && (delayMs as number) >= 0))
    return "delayMs must be a non-negative integer";
  if (lateAnswerMs !== undefined && !(Number.isInteger(lateAnswerMs) && (lateAnswerMs as number) >= 0))
    return "lateAnswerMs must be a non-negative integer";
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1))
    return "times must be a positive integer";
  const rule: FaultRule = { method, path };
  if (status !== undefined) rule.status = status as number;
  if (delayMs !== undefined) rule.delayMs = delayMs as number;
  if (lateAnswerMs !== undefined) rule.lateAnswerMs = lateAnswerMs as number;
  if (malformed === true) rule.malformed = true;
  if (drop === true) rule.drop = true;
  if (times !== undefined) rule.times = times as number;
  if ("body" in body) rule.body = body.body;
  return rule;
}
