import GlobeIcon from "@material-symbols/svg-400/outlined/language.svg?react";
import SettingsIcon from "@material-symbols/svg-400/outlined/settings.svg?react";
import ShieldIcon from "@material-symbols/svg-400/outlined/shield.svg?react";
import BarChartIcon from "@material-symbols/svg-400/rounded/bar_chart.svg?react";
import type { ComponentType, SVGProps } from "react";
import { HapticService } from "@/core/services/HapticService";
import { useNavigator } from "@/shared/navigation/Navigator";
import { type AppNavTab, type AppNavTabDef, appNavTabs } from "./appNavTabs";
import "./AppBottomNav.css";

export { AppNavTab } from "./appNavTabs";

const TAB_ICONS: Readonly<Record<AppNavTab, ComponentType<SVGProps<SVGSVGElement>>>> = {
  home: ShieldIcon,
  statistics: BarChartIcon,
  locations: GlobeIcon,
  settings: SettingsIcon,
};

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
  const press = (t: AppNavTabDef) => {
    selectionClick();
    // Home stays at the bottom with at most this tab over it, so back from any tab goes home.
    nav.switchTab(t.location);
  };
  return (
    <nav className="k-bottom-nav" aria-label="Навигация">
      {appNavTabs.map((t) => {
        const active = t.tab === activeTab;
        const Icon = TAB_ICONS[t.tab];
        return (
          <button
            key={t.tab}
            type="button"
            className="k-bottom-nav__item"
            aria-current={active ? "page" : undefined}
            onClick={active ? undefined : () => press(t)}
          >
            <Icon width={22} height={22} aria-hidden="true" focusable="false" />
            <span className="k-bottom-nav__label">{t.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
