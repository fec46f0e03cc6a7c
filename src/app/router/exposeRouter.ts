import { pressBack } from "@/platform/BackButton";
import type { RouterStack } from "./RouterStack";

/** What browser tests reach through `window.__kelvraRouter` (never in a production build). */
export interface RouterHandle {
  go(location: string): void;
  push(location: string, extra?: unknown): void;
  pop(value?: unknown): void;
  /** The stack's locations, bottom first. */
  locations(): string[];
  /** One press of the Android back button; false when nothing used it and the system leaves the app. */
  back(): boolean;
  /** Every stack the router has held, oldest first, so a test sees moves that were quickly followed by others. */
  history(): string[][];
}

declare global {
  interface Window {
    __kelvraRouter?: RouterHandle;
    /** Shows the shared visual components over the app (for screenshots); the result hides them. */
    __kelvraShowcase?: () => Promise<() => void>;
  }
}

/** Exposes the router (and the component showcase) to browser tests in development and e2e builds. Returns the undo. */
export function exposeRouter(router: RouterStack): () => void {
  // Compared to the build's own constant so a production bundle drops the rest, showcase included.
  if (import.meta.env.MODE === "production" || typeof window === "undefined") return () => {};
  const history: string[][] = [router.locations];
  const unsubscribe = router.subscribe(() => history.push(router.locations));
  window.__kelvraRouter = {
    go: (l) => router.go(l),
    push: (l, extra) => {
      void router.push(l, extra);
    },
    pop: (v) => router.pop(v),
    locations: () => router.locations,
    back: () => pressBack(),
    history: () => history.map((h) => [...h]),
  };
  window.__kelvraShowcase = async () => (await import("../dev/Showcase")).mountShowcase(router);
  return () => {
    unsubscribe();
    delete window.__kelvraRouter;
    delete window.__kelvraShowcase;
  };
}
