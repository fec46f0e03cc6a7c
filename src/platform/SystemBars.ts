import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

/** Status and navigation bar styling. */
export interface SystemBars {
  /**
   * Transparent status bar with light icons over a dark page. The navigation bar's colour and icons
   * come from the Android theme; drawn edge to edge, the page fills the strip behind it itself.
   */
  setDarkStyle(): Promise<void>;
}

export const systemBars: SystemBars = {
  async setDarkStyle() {
    if (!Capacitor.isNativePlatform()) return;
    // The page draws under the bar so the backdrop runs to the top edge; Style.Dark means light icons.
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: "#00000000" });
    await StatusBar.setStyle({ style: Style.Dark });
  },
};

export function fakeSystemBars(): SystemBars & { calls: number } {
  const fake = {
    calls: 0,
    setDarkStyle: async () => {
      fake.calls++;
    },
  };
  return fake;
}
