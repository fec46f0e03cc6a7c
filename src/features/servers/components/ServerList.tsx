import type { Server } from "@/core/models/Server";
import { useWindowedRows } from "@/shared/hooks/useWindowedRows";
import styles from "./ServerList.module.css";
import { ServerTile, type ServerTileProps } from "./ServerTile";

export interface ServerListProps {
  servers: readonly Server[];
  currentServerId: string | undefined;
  /** A row's latency figure, as `ServerTile` takes it. */
  latencyOf: (server: Server) => ServerTileProps["latencyMs"];
  /** Kept the same between renders, so rows whose figures did not change are not drawn again. */
  onTap: (server: Server) => void;
}

// A row is 62 px high with its divider; the margin keeps a few screens mounted beyond the edges.
const ROW_ESTIMATE = 63;
const MARGIN_PX = 900;

/** The server rows in one card; only the rows on screen and near it are mounted. */
export function ServerList({ servers, currentServerId, latencyOf, onTap }: ServerListProps) {
  const rows = useWindowedRows(servers.length, { estimate: ROW_ESTIMATE, margin: MARGIN_PX });
  const shown = servers.slice(rows.start, rows.end);
  return (
    <ul
      ref={(el) => {
        rows.listRef.current = el;
      }}
      className={styles.card}
      style={{ paddingTop: 5 + rows.before, paddingBottom: 6 + rows.after }}
    >
      {shown.map((server, k) => {
        const i = rows.start + k;
        return (
          // Ids may repeat (an absent one reads as ""); tiles keep no state.
          <li
            key={`${server.id}-${i}`}
            className={i > 0 ? `${styles.row} ${styles.divided}` : styles.row}
            aria-posinset={i + 1}
            aria-setsize={servers.length}
          >
            <ServerTile
              server={server}
              selected={currentServerId !== undefined && currentServerId === server.id}
              latencyMs={latencyOf(server)}
              onTap={onTap}
            />
          </li>
        );
      })}
    </ul>
  );
}
