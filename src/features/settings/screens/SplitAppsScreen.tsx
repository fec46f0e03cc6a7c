/*
 * Lets the user pick which installed apps bypass the tunnel. On opening it reads the app list and
 * the stored exclusions together, and the result moves one load state between spinner, error with
 * retry and a searchable list. The ticks live apart from that state, in a stored switch holding
 * package names, so a tap changes a tick without reloading or reordering the rows. Each tap sends
 * the complete new exclusion list through a queue of writes, then either offers a reconnect or
 * reports the failure.
 */
import { type CSSProperties, useCallback, useEffect, useId, useRef, useState } from "react";
import { HapticService } from "@/core/services/HapticService";
import type { InstalledApp } from "@/core/vpn/InstalledApp";
import { TunnelRoutingSettings } from "@/core/vpn/TunnelRouting";
import { VpnService } from "@/core/vpn/VpnService";
import { ErrorRetry } from "@/shared/components/ErrorRetry";
import { ScreenScaffold } from "@/shared/components/ScreenScaffold";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { Spinner } from "@/shared/components/Spinner";
import { showError } from "@/shared/components/toast";
import { useMounted } from "@/shared/hooks/useMounted";
import { useStoredSwitch } from "@/shared/hooks/useStoredSwitch";
import { matchesQuery, tickedFirst } from "../appSearch";
import { SettingsGroup } from "../components/SettingsSection";
import { offerReconnect, type ReconnectingVpn } from "../reconnectNotice";
import styles from "./SplitAppsScreen.module.css";

export const LOAD_FAILED = "Не удалось получить список приложений";
export const SAVE_FAILED = "Не удалось сохранить выбор";

/**
 * Each collaborator falls back to a shared instance and is narrowed to the methods used here, so a
 * caller can pass a small object with just those.
 */
export interface SplitAppsScreenProps {
  apps?: Pick<VpnService, "installedApps">;
  routing?: Pick<TunnelRoutingSettings, "excludedPackages" | "setExcludedPackages">;
  vpn?: ReconnectingVpn;
  haptics?: Pick<typeof HapticService, "selectionClick">;
}

/**
 * The list exists only in the "ready" state, so no code can read apps while loading or after a
 * failure.
 */
type Load = { kind: "loading" } | { kind: "failed" } | { kind: "ready"; apps: readonly InstalledApp[] };

// The tile colour of an app, the same each time for the same package.
const TILE_COLOURS = ["#00e5ff", "#00ff87", "#ffaa23", "#ff7ab6", "#a78bfa", "#7dd3fc"] as const;
/**
 * Polynomial hash over the name, reduced to a palette index. For "ab": 97, then 97 * 31 + 98 =
 * 3105, and 3105 % 6 = 3 picks "#ff7ab6".
 */
function tileColour(packageName: string): string {
  let h = 0;
  // The unsigned shift wraps the hash to 32 bits at each step. That keeps the product exact as a
  // number and the hash non-negative, so the modulo cannot give a negative index.
  for (const c of packageName) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return TILE_COLOURS[h % TILE_COLOURS.length]!;
}

/**
 * Holds no tick state of its own: the checkbox shows what the parent passes and reports the wanted
 * value back. An app with a null icon gets a coloured tile with the first letter of its label.
 */
function AppRow({
  app,
  checked,
  onChange,
}: {
  app: InstalledApp;
  checked: boolean;
  onChange: (app: InstalledApp, checked: boolean) => void;
}) {
  // Ties the checkbox to the package name as its description. Screen readers can then tell apart
  // two apps with the same label, and the generated id stays unique across rows.
  const packageId = useId();
  return (
    <li>
      <label className={styles.row}>
        {app.icon !== null ? (
          <img className={styles.icon} src={app.icon} alt="" width={40} height={40} />
        ) : (
          <span
            className={styles.avatar}
            style={{ "--tile": tileColour(app.packageName) } as CSSProperties}
            aria-hidden="true"
          >
            {app.label.slice(0, 1).toLocaleUpperCase("ru")}
          </span>
        )}
        <span className={styles.text}>
          <span className={styles.label}>{app.label}</span>
          <span className={styles.package} id={packageId}>
            {app.packageName}
          </span>
        </span>
        <input
          type="checkbox"
          className={styles.check}
          checked={checked}
          aria-label={app.label}
          aria-describedby={packageId}
          onChange={(e) => onChange(app, e.target.checked)}
        />
      </label>
    </li>
  );
}

/** "/settings/apps": the apps whose traffic stays outside the tunnel. */
export default function SplitAppsScreen({
  apps = VpnService.instance,
  routing = TunnelRoutingSettings.instance,
  vpn = VpnService.instance,
  haptics = HapticService,
}: SplitAppsScreenProps) {
  const isMounted = useMounted();
  const [load, setLoad] = useState<Load>({ kind: "loading" });
  const [query, setQuery] = useState("");
  // Writes run one after another, so the last tap is what stays.
  const writes = useRef<Promise<void>>(Promise.resolve());
  // The value is the whole list of excluded packages, not one flag per app, so every change
  // replaces the list.
  const excluded = useStoredSwitch<readonly string[]>({
    initial: [],
    store: (next) => {
      // Waits for the previous write before starting this one. Without the chain, a slow first
      // save could finish after a later one and overwrite it.
      const write = writes.current.then(() => routing.setExcludedPackages(next));
      // The queue keeps a version that never rejects, otherwise one failed save would make every
      // later then() skip its write. The caller still gets the original promise and sees the
      // failure.
      writes.current = write.catch(() => {});
      return write;
    },
    // Show what is really stored, so the ticks never promise what the next connect will not do.
    inForce: (known) => routing.excludedPackages().catch(() => known),
  });
  const searchId = useId();

  // Serves both the first load and the retry button; going back to "loading" replaces the error
  // with the spinner.
  const loadApps = useCallback(async () => {
    setLoad({ kind: "loading" });
    try {
      // Both reads must succeed: a list shown without the stored exclusions would have wrong
      // ticks, and the next tap would save over the real ones. If either rejects, the screen goes
      // to "failed".
      const [list, stored] = await Promise.all([apps.installedApps(), routing.excludedPackages()]);
      if (!isMounted()) return;
      excluded.showStored(stored);
      // An empty list is a phone that could not list its apps: every phone has some. The ticked ones
      // come first as they were on opening; a tap does not move a row from under the finger.
      setLoad(list.length === 0 ? { kind: "failed" } : { kind: "ready", apps: tickedFirst(list, stored) });
    } catch {
      if (isMounted()) setLoad({ kind: "failed" });
    }
  }, [apps, routing, isMounted, excluded.showStored]);

  // Runs on mount and again whenever loadApps gets a new identity, so passing a different apps or
  // routing object reloads the list.
  useEffect(() => {
    void loadApps();
  }, [loadApps]);

  const onChange = (app: InstalledApp, checked: boolean) => {
    haptics.selectionClick();
    // The package is removed first in both cases, so ticking cannot store it twice. With [a, b]
    // stored, ticking b gives [a, b] and unticking a gives [b].
    const others = excluded.current().filter((p) => p !== app.packageName);
    // The reconnect offer follows a successful save even if the user has already left the screen,
    // while the error is shown only while it is mounted.
    void excluded.set(checked ? [...others, app.packageName] : others).then((stored) => {
      if (stored) offerReconnect(vpn);
      else if (isMounted()) showError(SAVE_FAILED);
    });
  };

  // Filtering keeps the order fixed at load time. An empty app list has already become "failed",
  // so no rows in the "ready" state means that the query matched nothing.
  const visible = load.kind === "ready" ? load.apps.filter((a) => matchesQuery(a, query)) : [];

  return (
    <ScreenScaffold header={<SkeuomorphicScreenHeader title="ПРИЛОЖЕНИЯ" />} bodyClassName={styles.body}>
      <p className={styles.note}>
        Отмеченные приложения работают напрямую, мимо VPN: их трафик не защищён и идёт с вашего настоящего
        адреса. Подходит для банков, Госуслуг и магазинов, которые не пускают с зарубежных адресов.
      </p>
      <label className={`k-field ${styles.search}`} htmlFor={searchId}>
        <input
          id={searchId}
          type="search"
          aria-label="Поиск приложения"
          placeholder="Поиск приложения"
          autoComplete="off"
          enterKeyHint="search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      {load.kind === "loading" && (
        <div className="k-screen__centred">
          <Spinner size={28} label="Загружаем приложения" />
        </div>
      )}
      {load.kind === "failed" && <ErrorRetry message={LOAD_FAILED} onRetry={() => void loadApps()} />}
      {load.kind === "ready" &&
        (visible.length === 0 ? (
          <p className={styles.empty} role="status">
            Ничего не найдено
          </p>
        ) : (
          <SettingsGroup>
            <ul className={styles.list} aria-label="Приложения">
              {visible.map((app) => (
                <AppRow
                  key={app.packageName}
                  app={app}
                  checked={excluded.value.includes(app.packageName)}
                  onChange={onChange}
                />
              ))}
            </ul>
          </SettingsGroup>
        ))}
    </ScreenScaffold>
  );
}
