import { memo } from "react";
import type { Server } from "@/core/models/Server";
import { cssColor } from "@/core/theme/colors";
import { Shimmer } from "@/shared/components/Shimmer";
import { formatCity, LATENCY_COLORS, latencyBand, latencyLabel, loadLabel } from "../serverLabels";
import { ServerFlag } from "./ServerFlag";
import styles from "./ServerTile.module.css";

export interface ServerTileProps {
  server: Server;
  selected: boolean;
  /**
   * The measured connect time in ms, null for no answer, "measuring" while it is being measured;
   * undefined where latency is not measured at all, and the row shows none.
   */
  latencyMs?: number | null | "measuring" | undefined;
  onTap: (server: Server) => void;
}

/**
 * One row of the server list: flag, country and city, state, latency and load, the selection mark.
 * Drawn again only when one of its props changes.
 */
export const ServerTile = memo(function ServerTile({ server, selected, latencyMs, onTap }: ServerTileProps) {
  const city = formatCity(server.name, server.countryName);
  const online = server.isOnline;
  return (
    <button
      type="button"
      className={styles.tile}
      data-selected={selected}
      aria-current={selected ? "true" : undefined}
      onClick={() => onTap(server)}
    >
      <ServerFlag server={server} size={36} />
      <span className={styles.names}>
        <span className={styles.country} data-online={online}>
          {server.countryName}
        </span>
        {city !== "" && <span className={styles.city}>{city}</span>}
      </span>
      <span className="k-visually-hidden">{online ? "В сети" : "Не в сети"}</span>
      <span className={styles.metrics}>
        {online &&
          latencyMs !== undefined &&
          (latencyMs === "measuring" ? (
            <span className={styles.latency} data-testid="latency-pending">
              <Shimmer width={38} height={10} radius={5} />
              <span className="k-visually-hidden">измеряется задержка</span>
            </span>
          ) : (
            <span
              className={styles.latency}
              data-band={latencyBand(latencyMs)}
              style={{ color: cssColor(LATENCY_COLORS[latencyBand(latencyMs)]) }}
            >
              {latencyLabel(latencyMs)}
            </span>
          ))}
        {online && server.loadPercent !== null && (
          <span className={styles.load}>{loadLabel(server.loadPercent)}</span>
        )}
      </span>
      {/* After the figures, at a fixed distance from the edge, so every row's dot lines up. */}
      <span className={styles.dot} data-online={online} aria-hidden="true" />
      <span className={styles.mark} aria-hidden="true">
        <span className={styles.markDot} />
      </span>
    </button>
  );
});
