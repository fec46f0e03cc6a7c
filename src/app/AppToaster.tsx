import { useSyncExternalStore } from "react";
import { appNavTabs } from "@/shared/components/appNavTabs";
import { MessageBars } from "@/shared/components/MessageBars";
import type { RouterStack } from "./router/RouterStack";

// The pages that show the bottom bar are exactly the tabs' pages.
const PAGES_WITH_BAR: ReadonlySet<string> = new Set(appNavTabs.map((t) => t.location));
// Sonner's own distance from the bottom edge on a phone, above the gesture bar.
const EDGE_OFFSET = "calc(env(safe-area-inset-bottom, 0px) + 16px)";
const ABOVE_BAR = "var(--k-bottom-nav-clearance, 88px)";

/** The message bars, at the bottom of the screen and above the bottom bar on pages that have one. */
export function AppToaster({ router }: { router: RouterStack }) {
  const top = useSyncExternalStore(
    (changed) => router.subscribe(changed),
    () => router.top.location,
  );
  return <MessageBars bottom={PAGES_WITH_BAR.has(top) ? ABOVE_BAR : EDGE_OFFSET} />;
}
