import { useEffect, useRef, useState } from "react";
import type { TrafficHistory } from "@/core/stats/TrafficHistory";
import { COUNTERS_UNSUPPORTED, TrafficCounters } from "@/core/vpn/TrafficCounters";
import type { VpnService } from "@/core/vpn/VpnService";
import type { AppLifecycle } from "@/platform/AppLifecycle";
import type { Clock } from "@/platform/Clock";
import { useMounted } from "@/shared/hooks/useMounted";
import { usePageActive } from "@/shared/navigation/PageActive";

/** The live figures are read this often. */
export const LIVE_INTERVAL_MS = 1000;

export type LiveTrafficVpn = Pick<VpnService, "trafficCounters">;

export interface LiveTrafficDeps {
  vpn: LiveTrafficVpn;
  clock: Clock;
  lifecycle: AppLifecycle;
  /** Keeps this phone's daily figures from the readings. */
  history?: Pick<TrafficHistory, "note">;
}

/** What home shows of the running tunnel. */
export interface LiveTrafficView {
  /** Since the tunnel came up. */
  readonly elapsedMs: number;
  /** Bits per second over the last reading's interval; null until two readings of this tunnel. */
  readonly downBps: number | null;
  readonly upBps: number | null;
}

interface Previous {
  readonly at: number;
  readonly counters: TrafficCounters;
}

/**
 * The running tunnel's speed and session time, read from the phone's counters once a second, and
 * only while the tunnel is up, this page is on top and the app is in front: nothing runs otherwise.
 * Null while there is nothing true to show (no tunnel, a failed read, a phone without counters).
 */
export function useLiveTraffic(
  { vpn, clock, lifecycle, history }: LiveTrafficDeps,
  connected: boolean,
): LiveTrafficView | null {
  const isMounted = useMounted();
  const pageActive = usePageActive();
  const [appActive, setAppActive] = useState(() => lifecycle.isActive);
  const [view, setView] = useState<LiveTrafficView | null>(null);
  // A phone without the method stays without it for the process.
  const unsupported = useRef(false);
  const latest = useRef({ vpn, clock, history });
  latest.current = { vpn, clock, history };

  useEffect(() => lifecycle.listen(setAppActive), [lifecycle]);

  const running = connected && pageActive && appActive;
  useEffect(() => {
    if (!connected) setView(null);
    if (!running || unsupported.current) return;
    const { clock } = latest.current;
    let live = true;
    let previous: Previous | null = null;
    let reading = false;
    let stop = () => {};
    const read = async () => {
      // A slow phone: one read at a time, the next tick tries again.
      if (reading) return;
      reading = true;
      try {
        const reply = await latest.current.vpn.trafficCounters();
        if (!live || !isMounted()) return;
        if (reply === COUNTERS_UNSUPPORTED) {
          unsupported.current = true;
          stop();
          setView(null);
          return;
        }
        if (!(reply instanceof TrafficCounters)) {
          previous = null;
          setView(null);
          return;
        }
        const at = clock.now();
        setView({ elapsedMs: Math.max(0, at - reply.startedAt), ...speeds(previous, at, reply) });
        previous = { at, counters: reply };
        void latest.current.history?.note(reply).catch(() => undefined);
      } finally {
        reading = false;
      }
    };
    void read();
    stop = clock.setInterval(() => void read(), LIVE_INTERVAL_MS);
    return () => {
      live = false;
      stop();
    };
  }, [running, connected, isMounted]);

  return connected ? view : null;
}

function speeds(previous: Previous | null, at: number, now: TrafficCounters) {
  const before = previous?.counters;
  const seconds = previous === null ? 0 : (at - previous.at) / 1000;
  if (
    before === undefined ||
    seconds <= 0 ||
    before.startedAt !== now.startedAt ||
    now.downlinkBytes < before.downlinkBytes ||
    now.uplinkBytes < before.uplinkBytes
  ) {
    return { downBps: null, upBps: null };
  }
  return {
    downBps: ((now.downlinkBytes - before.downlinkBytes) * 8) / seconds,
    upBps: ((now.uplinkBytes - before.uplinkBytes) * 8) / seconds,
  };
}
