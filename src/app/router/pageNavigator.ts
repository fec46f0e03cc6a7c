import type { Navigator } from "@/shared/navigation/Navigator";
import type { RouterStack } from "./RouterStack";

/**
 * The router as one page sees it. A page that has left the stack may still be drawn for a moment
 * (sliding out, or beneath a page whose code is on its way) and its timers may still fire; whatever
 * it asks then is ignored, so a replaced splash gate cannot move the user on afterwards.
 */
export function pageNavigator(router: RouterStack, key: number): Navigator {
  const onStack = () => router.entries.some((e) => e.key === key);
  return {
    go(location) {
      if (onStack()) router.go(location);
    },
    push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
      return onStack() ? router.push<T>(location, extra) : Promise.resolve(undefined);
    },
    switchTab(location) {
      if (onStack()) router.switchTab(location);
    },
    pop(value) {
      if (onStack()) router.pop(value);
    },
    canPop: () => router.canPop(),
  };
}
