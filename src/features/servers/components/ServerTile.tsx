import type { Server } from "@/core/models/Server";
import { formatCity, loadLabel } from "../serverLabels";
import { ServerFlag } from "./ServerFlag";
import styles from "./ServerTile.module.css";

export interface ServerTileProps {
  server: Server;
  selected: boolean;
  onTap: (server: Server) => void;
}

/** One row of the server list: flag, country and city, state, load and the selection mark. */
export function ServerTile({ server, selected, onTap }: ServerTileProps) {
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
      <span className={styles.dot} data-online={online} aria-hidden="true" />
      <span className="k-visually-hidden">{online ? "В сети" : "Не в сети"}</span>
      {server.loadPercent !== null ? (
        <span className={styles.load}>{loadLabel(server.loadPercent)}</span>
      ) : (
        <span className={styles.loadGap} aria-hidden="true" />
      )}
      <span className={styles.mark} aria-hidden="true">
        <span className={styles.markDot} />
      </span>
    </button>
  );
}
