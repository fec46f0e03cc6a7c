import KeyIcon from "@material-symbols/svg-400/outlined/key.svg?react";
import SettingsIcon from "@material-symbols/svg-400/outlined/settings.svg?react";
import ShieldIcon from "@material-symbols/svg-400/outlined/shield.svg?react";
import BarChartIcon from "@material-symbols/svg-400/rounded/bar_chart.svg?react";
import type { ComponentType, SVGProps } from "react";
import { HapticService } from "@/core/services/HapticService";
import { useNavigator } from "@/shared/navigation/Navigator";
import "./AppBottomNav.css";

/** The four tabs of the bottom bar, in the bar's order. */
export const AppNavTab = Object.freeze({
  home: "home",
  statistics: "statistics",
  locations: "locations",
  settings: "settings",
} as const);
export type AppNavTab = (typeof AppNavTab)[keyof typeof AppNavTab];

interface TabDef {
  readonly tab: AppNavTab;
  readonly label: string;
  readonly Icon: ComponentType<SVGProps<SVGSVGElement>>;
  readonly location: string;
  /** Home and statistics replace the stack; the others push so their back control returns. */
  readonly move: "go" | "push";
}

export const appNavTabs: readonly TabDef[] = Object.freeze([
  { tab: AppNavTab.home, label: "Home", Icon: ShieldIcon, location: "/home", move: "go" },
  { tab: AppNavTab.statistics, label: "Statistics", Icon: BarChartIcon, location: "/statistics", move: "go" },
  { tab: AppNavTab.locations, label: "Locations", Icon: KeyIcon, location: "/servers", move: "push" },
  { tab: AppNavTab.settings, label: "Settings", Icon: SettingsIcon, location: "/settings", move: "push" },
]);

export interface AppBottomNavProps {
  activeTab: AppNavTab;
  /** The tap feedback; the haptics service unless a test passes its own. */
  selectionClick?: () => void;
}

/** The floating tab bar of the four top-level pages. */
export function AppBottomNav({
  activeTab,
  selectionClick = () => HapticService.selectionClick(),
}: AppBottomNavProps) {
  const nav = useNavigator();
  const press = (t: TabDef) => {
    selectionClick();
    if (t.move === "go") nav.go(t.location);
    else void nav.push(t.location);
  };
  return (
    <nav className="k-bottom-nav" aria-label="Навигация">
      {appNavTabs.map((t) => {
        const active = t.tab === activeTab;
        return (
          <button
            key={t.tab}
            type="button"
            className="k-bottom-nav__item"
            aria-label={t.label}
            aria-current={active ? "page" : undefined}
            onClick={active ? undefined : () => press(t)}
          >
            <t.Icon width={22} height={22} aria-hidden="true" focusable="false" />
          </button>
        );
      })}
    </nav>
  );
}
