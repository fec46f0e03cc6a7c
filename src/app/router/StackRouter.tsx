import { type AnimationEvent, memo, Suspense, useEffect, useMemo, useState } from "react";
import { type BackHandler, onBackButton } from "@/platform/BackButton";
import { type Clock, systemClock } from "@/platform/Clock";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { NotFoundPage } from "./NotFoundPage";
import type { RouterStack, StackChange, StackEntry } from "./RouterStack";
import { routes as appRoutes, matchLocation, type RouteDef } from "./routes";
import "./StackRouter.css";

/** Length of the page slide; the CSS variable --k-page-transition-ms says the same. */
export const PAGE_TRANSITION_MS = 300;
// animationend is the normal end of a transition; this only catches the case where it never comes.
const FALLBACK_MS = PAGE_TRANSITION_MS + 80;

interface Leaving {
  readonly entry: StackEntry;
  /** "slide": closed by pop, slides out on top. "under": replaced by go, stays until the new page is in. */
  readonly mode: "slide" | "under";
}

interface View {
  readonly entries: readonly StackEntry[];
  readonly entering: number | null;
  readonly leaving: readonly Leaving[];
}

export function nextView(view: View, change: StackChange, entries: readonly StackEntry[]): View {
  const top = entries[entries.length - 1]!;
  switch (change.kind) {
    case "push":
      return { entries, entering: top.key, leaving: view.leaving };
    case "go": {
      // Only the page that was on top is seen under the incoming one.
      const previous = change.removed[change.removed.length - 1];
      const leaving = view.leaving.filter((l) => l.mode === "slide");
      return {
        entries,
        entering: top.key,
        leaving: previous ? [{ entry: previous, mode: "under" }, ...leaving] : leaving,
      };
    }
    case "pop":
      return {
        entries,
        entering: view.entering === change.removed.key ? null : view.entering,
        leaving: [...view.leaving, { entry: change.removed, mode: "slide" }],
      };
  }
}

function finishEnter(view: View, key: number): View {
  if (view.entering !== key) return view;
  return { ...view, entering: null, leaving: view.leaving.filter((l) => l.mode === "slide") };
}

function finishLeave(view: View, key: number): View {
  const leaving = view.leaving.filter((l) => l.entry.key !== key);
  return leaving.length === view.leaving.length ? view : { ...view, leaving };
}

export interface StackRouterProps {
  router: RouterStack;
  clock?: Clock;
  /** Keep the address bar on the top page's location (replace only, never a history entry). */
  syncAddressBar?: boolean;
  backButton?: (handler: BackHandler) => () => void;
  /** The route table; the application's own unless a test passes stand-in pages. */
  routes?: readonly RouteDef[];
}

/** Draws the router's page stack with the slide transition and wires the back button. */
export function StackRouter({
  router,
  clock = systemClock,
  syncAddressBar = true,
  backButton = onBackButton,
  routes = appRoutes,
}: StackRouterProps) {
  const [view, setView] = useState<View>(() => ({ entries: router.entries, entering: null, leaving: [] }));

  useEffect(() => {
    const timers = new Set<() => void>();
    const later = (fn: () => void) => {
      const cancel = clock.setTimeout(() => {
        timers.delete(cancel);
        fn();
      }, FALLBACK_MS);
      timers.add(cancel);
    };
    // Catch up with moves made before this effect ran.
    setView((v) =>
      v.entries === router.entries ? v : { entries: router.entries, entering: null, leaving: [] },
    );
    const unsubscribe = router.subscribe((change) => {
      const entries = router.entries;
      const topKey = entries[entries.length - 1]!.key;
      setView((v) => nextView(v, change, entries));
      if (change.kind === "pop") {
        const key = change.removed.key;
        later(() => setView((v) => finishLeave(v, key)));
      } else {
        later(() => setView((v) => finishEnter(v, topKey)));
      }
    });
    return () => {
      unsubscribe();
      for (const cancel of timers) cancel();
    };
  }, [router, clock]);

  useEffect(
    () =>
      backButton(() => {
        if (!router.canPop()) return false;
        router.pop();
        return true;
      }),
    [router, backButton],
  );

  const topLocation = view.entries[view.entries.length - 1]!.location;
  useEffect(() => {
    if (!syncAddressBar || typeof window === "undefined") return;
    if (window.location.pathname !== topLocation)
      window.history.replaceState(window.history.state, "", topLocation);
  }, [syncAddressBar, topLocation]);

  const onAnimationEnd = (key: number, leaving: boolean) => (e: AnimationEvent) => {
    if (e.target !== e.currentTarget) return;
    setView((v) => (leaving ? finishLeave(v, key) : finishEnter(v, key)));
  };

  const last = view.entries.length - 1;
  const transitioning = view.entering !== null || view.leaving.length > 0;
  const under = view.leaving.filter((l) => l.mode === "under");
  const sliding = view.leaving.filter((l) => l.mode === "slide");

  return (
    <NavigatorContext.Provider value={router}>
      <div className="k-stack">
        {under.map((l) => (
          <PageSlot key={l.entry.key} entry={l.entry} routes={routes} className="k-page" active={false} />
        ))}
        {view.entries.map((entry, i) => {
          const visible = i === last || (i === last - 1 && transitioning);
          const cls = ["k-page"];
          if (!visible) cls.push("k-page--hidden");
          if (entry.key === view.entering) cls.push("k-page--enter");
          return (
            <PageSlot
              key={entry.key}
              entry={entry}
              routes={routes}
              className={cls.join(" ")}
              active={i === last}
              onAnimationEnd={entry.key === view.entering ? onAnimationEnd(entry.key, false) : undefined}
            />
          );
        })}
        {sliding.map((l) => (
          <PageSlot
            key={l.entry.key}
            entry={l.entry}
            routes={routes}
            className="k-page k-page--exit"
            active={false}
            onAnimationEnd={onAnimationEnd(l.entry.key, true)}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface PageSlotProps {
  entry: StackEntry;
  routes: readonly RouteDef[];
  className: string;
  /** Only the top page is reachable by touch, keyboard and screen readers. */
  active: boolean;
  onAnimationEnd?: ((e: AnimationEvent) => void) | undefined;
}

const PageSlot = memo(function PageSlot({ entry, routes, className, active, onAnimationEnd }: PageSlotProps) {
  const page = useMemo(() => {
    const m = matchLocation(entry.location, routes);
    return m ? m.route.build(m.params, entry.extra) : <NotFoundPage location={entry.location} />;
  }, [entry, routes]);
  return (
    <section
      className={className}
      data-location={entry.location}
      aria-hidden={active ? undefined : true}
      inert={!active}
      onAnimationEnd={onAnimationEnd}
    >
      <Suspense fallback={null}>{page}</Suspense>
    </section>
  );
});
