// The bar's tabs without their icons, so that code which only asks "is this a tab's page?" (the
// message bars, loaded with the splash) does not pull the bar and its icons into the first load.

/** The four tabs of the bottom bar, in the bar's order. */
export const AppNavTab = Object.freeze({
  home: "home",
  statistics: "statistics",
  locations: "locations",
  settings: "settings",
} as const);
export type AppNavTab = (typeof AppNavTab)[keyof typeof AppNavTab];

export interface AppNavTabDef {
  readonly tab: AppNavTab;
  readonly label: string;
  readonly location: string;
}

export const appNavTabs: readonly AppNavTabDef[] = Object.freeze([
  { tab: AppNavTab.home, label: "Главная", location: "/home" },
  { tab: AppNavTab.statistics, label: "Статистика", location: "/statistics" },
  { tab: AppNavTab.locations, label: "Локации", location: "/servers" },
  { tab: AppNavTab.settings, label: "Настройки", location: "/settings" },
]);
