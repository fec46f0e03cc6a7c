import CloseIcon from "@material-symbols/svg-400/rounded/close.svg?react";
import SearchIcon from "@material-symbols/svg-400/rounded/search.svg?react";
import WifiOffIcon from "@material-symbols/svg-400/rounded/wifi_off.svg?react";
import { useCallback, useEffect, useState } from "react";
import { ApiClient } from "@/core/api/ApiClient";
import { Server } from "@/core/models/Server";
import { HapticService } from "@/core/services/HapticService";
import { AppBottomNav } from "@/shared/components/AppBottomNav";
import { ErrorRetry } from "@/shared/components/ErrorRetry";
import { ScreenScaffold } from "@/shared/components/ScreenScaffold";
import { Shimmer } from "@/shared/components/Shimmer";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { showWarning } from "@/shared/components/toast";
import { useMounted } from "@/shared/hooks/useMounted";
import { useNavigator } from "@/shared/navigation/Navigator";
import { ServerTile } from "../components/ServerTile";
import { filterServers, offlineMessage } from "../serverLabels";
import styles from "./ServerSelectionScreen.module.css";

export interface ServerSelectionScreenProps {
  /** The server in use; its tile is marked. */
  currentServerId?: string | undefined;
  api?: Pick<ApiClient, "getServers">;
  /** The tap feedback; the haptics service unless a test passes its own. */
  selectionClick?: () => void;
}

const SKELETON_ROWS = 8;
const LOAD_ERROR = "Не удалось загрузить список серверов";

/** "/servers": the server list with search; closes with the tapped online server as its result. */
export default function ServerSelectionScreen({
  currentServerId,
  api = ApiClient.instance,
  selectionClick = () => HapticService.selectionClick(),
}: ServerSelectionScreenProps) {
  const nav = useNavigator();
  const isMounted = useMounted();
  const [allServers, setAllServers] = useState<readonly Server[]>([]);
  const [filteredServers, setFilteredServers] = useState<readonly Server[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState("");

  // A pull keeps the list on screen under its own indicator; the first load and a retry show the skeleton.
  const loadServers = useCallback(
    async (fromPull = false) => {
      if (!fromPull) setIsLoading(true);
      setError(null);
      try {
        const list = (await api.getServers()).map((json) => Server.fromJson(json));
        if (!isMounted()) return;
        setAllServers(list);
        // The search text is applied again only at its next change.
        setFilteredServers(list);
        setIsLoading(false);
      } catch {
        if (!isMounted()) return;
        setIsLoading(false);
        setError(LOAD_ERROR);
      }
    },
    [api, isMounted],
  );

  useEffect(() => {
    void loadServers();
  }, [loadServers]);

  const onSearch = (text: string) => {
    setSearch(text);
    setFilteredServers(filterServers(allServers, text));
  };

  const selectServer = (server: Server) => {
    selectionClick();
    if (server.isOnline) nav.pop(server);
    else showWarning(offlineMessage(server));
  };

  const settled = !isLoading && error === null;
  const onlineCount = allServers.filter((s) => s.isOnline).length;

  const header = (
    <div className={styles.top}>
      <SkeuomorphicScreenHeader
        title="СЕРВЕРЫ"
        trailing={
          settled ? (
            <span className={styles.online}>
              <span className={styles.onlineDot} aria-hidden="true" />
              {onlineCount} ONLINE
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
      {settled && filteredServers.length > 0 && <p className={styles.caption}>ВСЕ ЛОКАЦИИ</p>}
    </div>
  );

  return (
    <ScreenScaffold
      header={header}
      onRefresh={() => loadServers(true)}
      footer={<AppBottomNav activeTab="locations" />}
    >
      <div className={styles.content}>
        {isLoading ? (
          <div className={styles.skeleton} role="status" aria-label="Загрузка серверов">
            {Array.from({ length: SKELETON_ROWS }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders without identity
              <Shimmer key={i} height={60} radius={16} className={styles.skeletonRow} tone="surface" />
            ))}
          </div>
        ) : error !== null ? (
          <div className={styles.centre}>
            <WifiOffIcon className="k-state__icon" width={48} height={48} aria-hidden="true" />
            <ErrorRetry message={error} onRetry={() => void loadServers()} />
          </div>
        ) : filteredServers.length === 0 ? (
          <p className={`${styles.centre} ${styles.empty}`}>Серверы не найдены</p>
        ) : (
          <ul className={styles.card}>
            {filteredServers.map((server, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat (an absent one reads as ""); tiles keep no state
              <li key={`${server.id}-${i}`} className={styles.row}>
                <ServerTile
                  server={server}
                  selected={currentServerId !== undefined && currentServerId === server.id}
                  onTap={selectServer}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </ScreenScaffold>
  );
}
