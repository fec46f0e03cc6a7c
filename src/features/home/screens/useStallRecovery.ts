import { useEffect, useRef } from "react";
import type { TelemetryService } from "@/core/telemetry/TelemetryService";
import type { Clock } from "@/platform/Clock";
import { alternativeServer } from "../homeDecisions";
import { type HomeShared, useOnce } from "./homeShared";
import type { Connection } from "./useConnection";
import { useConnectStall } from "./useConnectStall";
import type { ServerSwitch } from "./useServerSwitch";

const TELEMETRY_COMPONENT = "home";

export interface StallRecoveryDeps {
  clock: Clock;
  telemetry: Pick<TelemetryService, "record">;
  /** The light haptic of the text buttons. */
  haptic: () => void;
}

/**
 * A connect that hangs: whether it has hung long enough to say so, and the two ways out of it (stop
 * it, or stop it and try the least loaded other server). Each step is told to telemetry, so the
 * figures show how often connects hang and what users do then.
 */
export function useStallRecovery(
  { clock, telemetry, haptic }: StallRecoveryDeps,
  shared: HomeShared,
  connection: Pick<Connection, "vpnState" | "connectStartedAt" | "cancelConnect" | "restart">,
  serverSwitch: Pick<ServerSwitch, "pick">,
) {
  const startedAt = connection.connectStartedAt;
  const stalled = useConnectStall(connection.vpnState, startedAt, clock);

  const ops = useOnce(() => {
    const { cancelConnect, restart } = connection;
    const { pick } = serverSwitch;

    const record = (eventType: string, message: string | null, durationMs: number | null = null) => {
      void telemetry.record(eventType, message, durationMs, TELEMETRY_COMPONENT);
    };

    const triedServerId = () => shared.connected.ref.current?.id ?? shared.selected.ref.current?.id ?? null;

    const cancelStalledConnect = async () => {
      haptic();
      record("connect_stall_cancel", `server=${triedServerId() ?? "-"}`);
      await cancelConnect();
    };

    const connectElsewhere = async () => {
      haptic();
      const tried = triedServerId();
      const next = alternativeServer(shared.servers.ref.current, tried);
      if (next === null) return;
      record("connect_stall_other_server", `from=${tried ?? "-"} to=${next.id}`);
      pick(next);
      await restart();
    };

    return { record, cancelStalledConnect, connectElsewhere };
  });

  // Told once per hanging connect.
  const stallToldFor = useRef<number | null>(null);
  useEffect(() => {
    if (!stalled || startedAt === null || stallToldFor.current === startedAt) return;
    stallToldFor.current = startedAt;
    ops.record("connect_stalled", null, Math.trunc(clock.now() - startedAt));
  }, [stalled, startedAt, clock, ops]);

  const tried = shared.connected.value?.id ?? shared.selected.value?.id ?? null;

  return {
    stalled,
    /** Whether "another server" has somewhere to go. */
    canConnectElsewhere: alternativeServer(shared.servers.value, tried) !== null,
    cancelStalledConnect: ops.cancelStalledConnect,
    connectElsewhere: ops.connectElsewhere,
  };
}
