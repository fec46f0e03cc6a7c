import CloseIcon from "@material-symbols/svg-400/rounded/close.svg?react";
import SearchIcon from "@material-symbols/svg-400/rounded/search.svg?react";
import WifiOffIcon from "@material-symbols/svg-400/rounded/wifi_off.svg?react";
import { useCallback, useRef, useState } from "react";
import { ApiClient } from "@/core/api/ApiClient";
import { isServiceSilent } from "@/core/api/serviceSilence";
import { Server } from "@/core/models/Server";
import { HapticService } from "@/core/services/HapticService";
import { OfflineCopies } from "@/core/services/OfflineCopies";
import { ServerChoice } from "@/core/services/ServerChoice";
import { bestServer, latencySummary, ServerLatency } from "@/core/services/ServerLatency";
import { TelemetryService } from "@/core/telemetry/TelemetryService";
import { updatedAgoText } from "@/core/text/updatedAgo";
import { type Clock, systemClock } from "@/platform/Clock";
import { AppBottomNav } from "@/shared/components/AppBottomNav";
import { ErrorRetry } from "@/shared/components/ErrorRetry";
import { ScreenScaffold } from "@/shared/components/ScreenScaffold";
import { Shimmer } from "@/shared/components/Shimmer";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { showWarning } from "@/shared/components/toast";
import { useBatchedRedraw } from "@/shared/hooks/useBatchedRedraw";
import { useLoaded } from "@/shared/hooks/useLoaded";
import { useNavigator } from "@/shared/navigation/Navigator";
import { BestServerTile } from "../components/BestServerTile";
import { ServerList } from "../components/ServerList";
import { filterServers, offlineMessage } from "../serverLabels";
import styles from "./ServerSelectionScreen.module.css";

export interface ServerSelectionScreenProps {
  /** The server in use; its tile is marked. From the tab bar none comes, and the choice tells it. */
  currentServerId?: string | undefined;
  api?: Pick<ApiClient, "getServers">;
  /** The tap feedback; the haptics service unless a test passes its own. */
  selectionClick?: () => void;
  latency?: Pick<ServerLatency, "measure" | "latest" | "unsupported">;
  choice?: Pick<ServerChoice, "selected" | "connected">;
  telemetry?: Pick<TelemetryService, "record">;
  /** The list the service gave last, shown (marked with its age) while the service is silent. */
  copies?: Pick<OfflineCopies, "session" | "keepServers" | "servers">;
  clock?: Clock;
}

const SKELETON_ROWS = 8;
const LOAD_ERROR = "Не удалось загрузить список серверов";

/** The list on screen, and when it was fetched while it is the kept copy. */
interface ShownServers {
  readonly list: readonly Server[];
  readonly keptAt: number | null;
}
const TELEMETRY_COMPONENT = "servers";
const NO_SERVERS: readonly Server[] = [];
const LATENCY_REDRAW_MS = 100;

/** "/servers": the server list with search; closes with the tapped online server as its result. */
export default function ServerSelectionScreen({
  currentServerId,
  api = ApiClient.instance,
  selectionClick = () => HapticService.selectionClick(),
  latency = ServerLatency.instance,
  choice = ServerChoice.instance,
  telemetry = TelemetryService.instance,
  copies = OfflineCopies.instance,
  clock = systemClock,
}: ServerSelectionScreenProps) {
  const nav = useNavigator();
  // The running tunnel's server, else the pick: what the home chip names.
  const inUseId = currentServerId ?? choice.connected?.id ?? choice.selected?.id;
  const [filteredServers, setFilteredServers] = useState<readonly Server[]>([]);
  const [search, setSearch] = useState("");
  // Results live in the latency service; the rows are drawn again at most every 100 ms as they land.
  const redraw = useBatchedRedraw(LATENCY_REDRAW_MS);
  const openingMeasured = useRef(false);

  // Runs on every load; servers measured less than a minute ago keep their result.
  const measureLatency = useCallback(
    (list: readonly Server[]) => {
      const opening = !openingMeasured.current;
      openingMeasured.current = true;
      void latency.measure(list, redraw.soon).then((round) => {
        redraw.now();
        // One summary per opening of the list, even when the user has left it meanwhile; a phone
        // that cannot time a connect measured nothing to sum up.
        if (opening && !latency.unsupported)
          void telemetry.record(
            "server_latency_measured",
            latencySummary(round),
            round.durationMs,
            TELEMETRY_COMPONENT,
          );
      });
    },
    [latency, telemetry, redraw],
  );

  // A pull keeps the list on screen under its own indicator; the first load and a retry show the skeleton.
  const loadServers = useCallback(async (): Promise<ShownServers> => {
    const noted = copies.session();
    try {
      const objects = await api.getServers();
      const list = objects.map((json) => Server.fromJson(json));
      void copies.keepServers(objects, noted).catch(() => {});
      return { list, keptAt: null };
    } catch (failure) {
      // Only a service that did not answer falls back to the kept list; a kept list of the wrong shape is no use.
      const kept = isServiceSilent(failure) ? await copies.servers().catch(() => null) : null;
      if (kept === null) throw failure;
      try {
        return { list: kept.value.map((json) => Server.fromJson(json)), keptAt: kept.fetchedAt };
      } catch {
        throw failure;
      }
    }
  }, [api, copies]);
  const servers = useLoaded(loadServers, ({ list }) => {
    // The search text is applied again only at its next change.
    setFilteredServers(list);
    measureLatency(list);
  });
  const view = servers.view;
  const allServers = view.kind === "ready" ? view.data.list : NO_SERVERS;
  /** When the list shown was fetched, while it is the kept copy. */
  const keptAt = view.kind === "ready" ? view.data.keptAt : null;

  const onSearch = (text: string) => {
    setSearch(text);
    setFilteredServers(filterServers(allServers, text));
  };

  const selectServer = (server: Server) => {
    selectionClick();
    if (!server.isOnline) {
      showWarning(offlineMessage(server));
      return;
    }
    // Opened from the Locations tab nobody takes the result; home reads the pick when shown again.
    choice.selected = server;
    nav.pop(server);
  };

  // One handler for every row, so a row is drawn again only when its own figures change.
  const selectRef = useRef(selectServer);
  selectRef.current = selectServer;
  const onTapRow = useCallback((server: Server) => selectRef.current(server), []);

  const selectBest = ({ server, ms }: { server: Server; ms: number }) => {
    selectionClick();
    void telemetry.record(
      "best_server_selected",
      `server=${server.id} latency=${ms}`,
      ms,
      TELEMETRY_COMPONENT,
    );
    choice.selected = server;
    nav.pop(server);
  };

  const settled = view.kind === "ready";
  const onlineCount = allServers.filter((s) => s.isOnline).length;
  // A phone that cannot time a connect shows no latency at all: no figures, no placeholders, no tile.
  const measurable = !latency.unsupported;
  const latencyOf = (server: Server) => (server.isOnline ? latency.latest(server)?.ms : undefined);
  const rowLatency = (server: Server) => {
    if (!measurable || !server.isOnline) return undefined;
    const result = latency.latest(server);
    return result === undefined ? "measuring" : result.ms;
  };
  const measuring = allServers.some((s) => s.isOnline && latency.latest(s) === undefined);
  const best = bestServer(allServers, latencyOf);

  const header = (
    <div className={styles.top}>
      <SkeuomorphicScreenHeader
        title="СЕРВЕРЫ"
        back={false}
        trailing={
          settled ? (
            <span className={styles.online}>
              <span className={styles.onlineDot} aria-hidden="true" />
              {onlineCount} в сети
            </span>
          ) : undefined
        }
      />
      <label className={styles.search}>
        <SearchIcon className={styles.searchIcon} width={20} height={20} aria-hidden="true" />
        <input
          type="search"
          value={search}
          placeholder="Поиск страны…"
          aria-label="Поиск страны…"
          onChange={(e) => onSearch(e.target.value)}
        />
        {search !== "" && (
          <button
            type="button"
            className={styles.clear}
            aria-label="Очистить поиск"
            onClick={() => onSearch("")}
          >
            <CloseIcon width={18} height={18} aria-hidden="true" />
          </button>
        )}
      </label>
      {settled && measurable && search === "" && onlineCount > 0 && (
        <BestServerTile best={best} measuring={measuring} onTap={selectBest} />
      )}
      {settled && keptAt !== null && (
        <p className={styles.stale} data-testid="stale-mark">
          {updatedAgoText(keptAt, clock.now())}
        </p>
      )}
      {settled && filteredServers.length > 0 && <p className={styles.caption}>ВСЕ ЛОКАЦИИ</p>}
    </div>
  );

  return (
    <ScreenScaffold
      header={header}
      onRefresh={async () => {
        await servers.reload();
      }}
      footer={<AppBottomNav activeTab="locations" />}
    >
      <div className={styles.content}>
        {view.kind === "loading" ? (
          <div className={styles.skeleton} role="status" aria-label="Загрузка серверов">
            {Array.from({ length: SKELETON_ROWS }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders without identity
              <Shimmer key={i} height={60} radius={16} className={styles.skeletonRow} tone="surface" />
            ))}
          </div>
        ) : view.kind === "failed" ? (
          <div className={styles.centre}>
            <WifiOffIcon className="k-state__icon" width={48} height={48} aria-hidden="true" />
            <ErrorRetry message={LOAD_ERROR} onRetry={() => void servers.reload()} />
          </div>
        ) : filteredServers.length === 0 ? (
          <p className={`${styles.centre} ${styles.empty}`}>Серверы не найдены</p>
        ) : (
          <ServerList
            servers={filteredServers}
            currentServerId={inUseId}
            latencyOf={rowLatency}
            onTap={onTapRow}
          />
        )}
      </div>
    </ScreenScaffold>
  );
}
