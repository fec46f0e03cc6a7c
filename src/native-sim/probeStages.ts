type Stage = { outcome: string; duration_ms?: number };

/** The "probeStages" reply: { stages, failed_at?, http_code?, raw_error? }. */
export interface ProbeReply {
  [key: string]: unknown;
  stages: Record<string, Stage>;
}

export type FetchLike = (
  url: string,
  init: { signal: AbortSignal; cache: RequestCache },
) => Promise<{ status: number }>;

function elapsed(start: number, now: () => number): number {
  return Math.max(0, Math.round(now() - start));
}

/**
 * A staged reachability test through the tunnel. A browser cannot tell DNS, TCP and TLS apart:
 * when the request gets any answer they are reported as passed without timings, and a request
 * that never got an answer is put down to the connection (tcp), a time-out to the request (http).
 */
export async function runProbeStages(
  url: string,
  timeoutMs: number,
  tunnelUp: boolean,
  fetchFn: FetchLike = (u, init) => fetch(u, init),
  now: () => number = () => performance.now(),
): Promise<ProbeReply> {
  if (!tunnelUp) {
    // No tunnel: nothing resolves through it, as on a phone whose VPN interface is down.
    return {
      stages: { dns: { outcome: "fail", duration_ms: 0 } },
      failed_at: "dns",
      raw_error: "туннель не поднят",
    };
  }
  const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 5000;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limit);
  const start = now();
  try {
    const response = await fetchFn(url, { signal: controller.signal, cache: "no-store" });
    return {
      stages: {
        dns: { outcome: "ok" },
        tcp: { outcome: "ok" },
        tls: { outcome: "ok" },
        http: { outcome: "ok", duration_ms: elapsed(start, now) },
      },
      http_code: response.status,
    };
  } catch (e) {
    const ms = elapsed(start, now);
    if (controller.signal.aborted) {
      return {
        stages: {
          dns: { outcome: "ok" },
          tcp: { outcome: "ok" },
          tls: { outcome: "ok" },
          http: { outcome: "timeout", duration_ms: ms },
        },
        failed_at: "http",
        raw_error: `нет ответа за ${limit} мс`,
      };
    }
    return {
      stages: { dns: { outcome: "unknown" }, tcp: { outcome: "fail", duration_ms: ms } },
      failed_at: "tcp",
      raw_error: e instanceof Error ? e.message : String(e),
    };
  } finally {
    clearTimeout(timer);
  }
}
