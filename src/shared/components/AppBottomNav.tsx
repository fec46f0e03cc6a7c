import GlobeIcon from "@material-symbols/svg-400/outlined/language.svg?react";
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
}

export const appNavTabs: readonly TabDef[] = Object.freeze([
  { tab: AppNavTab.home, label: "Главная", Icon: ShieldIcon, location: "/home" },
  { tab: AppNavTab.statistics, label: "Статистика", Icon: BarChartIcon, location: "/statistics" },
  { tab: AppNavTab.locations, label: "Локации", Icon: GlobeIcon, location: "/servers" },
  { tab: AppNavTab.settings, label: "Настройки", Icon: SettingsIcon, location: "/settings" },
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
    // Home stays at the bottom with at most this tab over it, so back from any tab goes home.
    nav.switchTab(t.location);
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
            aria-current={active ? "page" : undefined}
            onClick={active ? undefined : () => press(t)}
          >
            <t.Icon width={22} height={22} aria-hidden="true" focusable="false" />
            <span className="k-bottom-nav__label">{t.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
