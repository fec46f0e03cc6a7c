import { type CSSProperties, useSyncExternalStore } from "react";
import { Toaster } from "sonner";
import { appNavTabs } from "@/shared/components/AppBottomNav";
import type { RouterStack } from "./router/RouterStack";

// Message bar colours: green success, red failure, amber warning, black text on all of them.
const toasterStyle = {
  "--normal-bg": "#0a0a0a",
  "--normal-text": "#fff",
  "--normal-border": "rgba(255, 255, 255, 0.1)",
  "--success-bg": "#00ff87",
  "--success-text": "#000",
  "--success-border": "#00ff87",
  "--error-bg": "#ff4545",
  "--error-text": "#000",
  "--error-border": "#ff4545",
  "--warning-bg": "#ffaa23",
  "--warning-text": "#000",
  "--warning-border": "#ffaa23",
} as CSSProperties;

// The pages that show the bottom bar are exactly the tabs' pages.
const PAGES_WITH_BAR: ReadonlySet<string> = new Set(appNavTabs.map((t) => t.location));
// Sonner's own distance from the bottom edge on a phone.
const EDGE_OFFSET = "calc(env(safe-area-inset-bottom, 0px) + 16px)";
const ABOVE_BAR = "var(--k-bottom-nav-clearance, 88px)";

/** The message bars, at the bottom of the screen and above the bottom bar on pages that have one. */
export function AppToaster({ router }: { router: RouterStack }) {
  const top = useSyncExternalStore(
    (changed) => router.subscribe(changed),
    () => router.top.location,
  );
  const bottom = PAGES_WITH_BAR.has(top) ? ABOVE_BAR : EDGE_OFFSET;
  return (
    <Toaster
      position="bottom-center"
      theme="dark"
      richColors
      style={toasterStyle}
      offset={{ bottom }}
      mobileOffset={{ bottom }}
    />
  );
}
