import { type AnimationEvent, memo, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { type BackHandler, onBackButton } from "@/platform/BackButton";
import { type Clock, systemClock } from "@/platform/Clock";
import { errorReporting } from "@/platform/ErrorReporting";
import { BrushedMetalSheet } from "@/shared/components/BrushedMetalSheet";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { PageActiveContext } from "@/shared/navigation/PageActive";
import { NotFoundPage } from "./NotFoundPage";
import { PageErrorBoundary } from "./PageErrorBoundary";
import { pageNavigator } from "./pageNavigator";
import type { RouterStack, StackChange, StackEntry } from "./RouterStack";
import { routes as appRoutes, matchLocation, type RouteDef } from "./routes";
import "./StackRouter.css";

/** Length of the page slide; the CSS variable --k-page-transition-ms says the same. */
export const PAGE_TRANSITION_MS = 300;
// animationend is the normal end of a transition; this only catches the case where it never comes.
// A slide that started late (a heavy first render) or is held is still running then, and is waited for.
const FALLBACK_MS = PAGE_TRANSITION_MS + 80;

function isSliding(section: HTMLElement | undefined): boolean {
  const animations = section?.getAnimations?.() ?? [];
  return animations.some((a) => a.playState === "running" || a.playState === "paused");
}

interface Leaving {
  readonly entry: StackEntry;
  /**
   * "slide": closed by pop, slides out on top. "fade": a tab left for the page beneath, fades out on
   * top. "under": replaced, stays until the new page is in.
   */
  readonly mode: "slide" | "fade" | "under";
}

interface View {
  readonly entries: readonly StackEntry[];
  readonly entering: number | null;
  /** The entering page came by a tab: it fades in where it stands instead of sliding. */
  readonly fade?: boolean;
  readonly leaving: readonly Leaving[];
}

/** The leaving pages that finish by their own animation (not the ones waiting under a new page). */
const animatedLeaving = (leaving: readonly Leaving[]) => leaving.filter((l) => l.mode !== "under");

export function nextView(view: View, change: StackChange, entries: readonly StackEntry[]): View {
  const top = entries[entries.length - 1]!;
  switch (change.kind) {
    case "push":
      return { entries, entering: top.key, leaving: view.leaving };
    case "go": {
      // Only the page that was on top is seen under the incoming one.
      const previous = change.removed[change.removed.length - 1];
      const leaving = animatedLeaving(view.leaving);
      return {
        entries,
        entering: top.key,
        leaving: previous ? [{ entry: previous, mode: "under" }, ...leaving] : leaving,
      };
    }
    case "tab": {
      const previous = change.previousTop;
      const leaving = animatedLeaving(view.leaving);
      if (previous.key === top.key) return view;
      // Back to the page kept beneath (home): the tab fades out over it.
      if (!change.arrived)
        return { entries, entering: null, leaving: [...leaving, { entry: previous, mode: "fade" }] };
      // A new tab page fades in over the one that was on top, which stays beneath until it is in.
      const stays = entries.some((e) => e.key === previous.key);
      return {
        entries,
        entering: top.key,
        fade: true,
        leaving: stays ? leaving : [{ entry: previous, mode: "under" }, ...leaving],
      };
    }
    case "pop": {
      // A page closed while still sliding in: what it was covering has nothing left to wait for.
      const wasEntering = view.entering === change.removed.key;
      const leaving = wasEntering ? animatedLeaving(view.leaving) : view.leaving;
      return {
        entries,
        entering: wasEntering ? null : view.entering,
        leaving: [...leaving, { entry: change.removed, mode: "slide" }],
      };
    }
  }
}

function finishEnter(view: View, key: number): View {
  if (view.entering !== key) return view;
  return { ...view, entering: null, fade: false, leaving: animatedLeaving(view.leaving) };
}

function finishLeave(view: View, key: number): View {
  const leaving = view.leaving.filter((l) => l.entry.key !== key);
  return leaving.length === view.leaving.length ? view : { ...view, leaving };
}

/** Pages whose back press leaves the app when nothing is open over them. */
export const EXIT_LOCATIONS: ReadonlySet<string> = new Set(["/", "/login", "/home"]);

const reportToErrorReporting = (error: unknown) => errorReporting.captureException(error);

function syncAddress(location: string): void {
  if (window.location.pathname !== location) window.history.replaceState(window.history.state, "", location);
}

/** The code of the page that `location` shows, when it still has to be fetched. */
function pendingCode(location: string, routes: readonly RouteDef[]): Promise<void> | null {
  return matchLocation(location, routes)?.route.preload() ?? null;
}

interface Move {
  readonly change: StackChange;
  readonly entries: readonly StackEntry[];
  /** The arriving page's code was awaited (successfully or not). */
  loaded: boolean;
}

export interface StackRouterProps {
  router: RouterStack;
  clock?: Clock;
  /** Keep the address bar on the top page's location (replace only, never a history entry). */
  syncAddressBar?: boolean;
  backButton?: (handler: BackHandler) => () => void;
  /** The route table; the application's own unless a test passes stand-in pages. */
  routes?: readonly RouteDef[];
  /** Where a page's render error goes. */
  reportError?: (error: unknown) => void;
}

/** Draws the router's page stack with the slide transition and wires the back button. */
export function StackRouter({
  router,
  clock = systemClock,
  syncAddressBar = true,
  backButton = onBackButton,
  routes = appRoutes,
  reportError = reportToErrorReporting,
}: StackRouterProps) {
  const [view, setView] = useState<View>(() => ({ entries: router.entries, entering: null, leaving: [] }));
  const sections = useRef(new Map<number, HTMLElement>()).current;
  const [onSection] = useState(() => (key: number, el: HTMLElement | null) => {
    if (el) sections.set(key, el);
    else sections.delete(key);
  });

  useEffect(() => {
    let disposed = false;
    const timers = new Set<() => void>();
    const later = (key: number, fn: () => void) => {
      const cancel = clock.setTimeout(() => {
        timers.delete(cancel);
        if (isSliding(sections.get(key))) later(key, fn);
        else fn();
      }, FALLBACK_MS);
      timers.add(cancel);
    };
    // Catch up with moves made before this effect ran.
    setView((v) =>
      v.entries === router.entries ? v : { entries: router.entries, entering: null, leaving: [] },
    );

    const apply = ({ change, entries }: Move) => {
      const topKey = entries[entries.length - 1]!.key;
      setView((v) => nextView(v, change, entries));
      const closed =
        change.kind === "pop"
          ? change.removed
          : change.kind === "tab" && !change.arrived
            ? change.previousTop
            : null;
      if (closed !== null) {
        const key = closed.key;
        later(key, () => setView((v) => finishLeave(v, key)));
      } else {
        later(topKey, () => setView((v) => finishEnter(v, topKey)));
      }
    };
    // Moves are drawn in order. An arriving page whose code is not here yet is fetched first, so that
    // it slides in with its content instead of sliding in empty.
    const moves: Move[] = [];
    let fetching = false;
    const drain = () => {
      while (moves.length > 0 && !fetching) {
        const next = moves[0]!;
        const top = next.entries[next.entries.length - 1]!;
        const code = next.change.kind === "pop" || next.loaded ? null : pendingCode(top.location, routes);
        if (code !== null) {
          fetching = true;
          // A page whose code cannot be fetched is shown anyway: its error boundary tells the user.
          void code
            .catch(() => {})
            .then(() => {
              fetching = false;
              next.loaded = true;
              if (!disposed) drain();
            });
          return;
        }
        moves.shift();
        apply(next);
      }
    };
    const unsubscribe = router.subscribe((change) => {
      moves.push({ change, entries: router.entries, loaded: false });
      drain();
    });
    return () => {
      disposed = true;
      unsubscribe();
      for (const cancel of timers) cancel();
    };
  }, [router, clock, routes, sections]);

  useEffect(
    () =>
      backButton(() => {
        // A tab's page goes back home the way it came, by the tab's cross-fade.
        if (router.top.tab === true && router.canPop()) {
          router.switchTab("/home");
          return true;
        }
        if (router.canPop()) {
          router.pop();
          return true;
        }
        // A page left alone by a tab or a replace goes back to home rather than out of the app.
        if (!EXIT_LOCATIONS.has(router.top.location)) {
          router.go("/home");
          return true;
        }
        // Nothing changes; in the browser the guard entry took the old address with it.
        if (syncAddressBar && typeof window !== "undefined") syncAddress(router.top.location);
        return false;
      }),
    [router, backButton, syncAddressBar],
  );

  const topLocation = view.entries[view.entries.length - 1]!.location;
  useEffect(() => {
    if (syncAddressBar && typeof window !== "undefined") syncAddress(topLocation);
  }, [syncAddressBar, topLocation]);

  const onAnimationEnd = (key: number, leaving: boolean) => (e: AnimationEvent) => {
    if (e.target !== e.currentTarget) return;
    setView((v) => (leaving ? finishLeave(v, key) : finishEnter(v, key)));
  };

  const last = view.entries.length - 1;
  const transitioning = view.entering !== null || view.leaving.length > 0;
  // A replaced top stays under the arriving page; a page kept below it (home, after a tab switch)
  // must not show through in between.
  const under = view.leaving.some((l) => l.mode === "under");
  // One list, keyed by entry: a page that moves from the stack to the leaving ones (or back) keeps its
  // component and is never mounted a second time.
  const slots: Omit<PageSlotProps, "router" | "reportError" | "onSection">[] = [];
  for (const l of view.leaving)
    if (l.mode === "under") slots.push({ entry: l.entry, routes, className: "k-page", active: false });
  view.entries.forEach((entry, i) => {
    const visible = i === last || (i === last - 1 && transitioning && !under);
    const entering = entry.key === view.entering;
    const cls = ["k-page"];
    if (!visible) cls.push("k-page--hidden");
    if (entering) cls.push("k-page--enter");
    if (entering && view.fade === true) cls.push("k-page--fade");
    slots.push({
      entry,
      routes,
      className: cls.join(" "),
      active: i === last,
      sheet: entering,
      onAnimationEnd: entering ? onAnimationEnd(entry.key, false) : undefined,
    });
  });
  for (const l of view.leaving)
    if (l.mode !== "under")
      slots.push({
        entry: l.entry,
        routes,
        className: l.mode === "fade" ? "k-page k-page--exit k-page--fade" : "k-page k-page--exit",
        active: false,
        sheet: true,
        onAnimationEnd: onAnimationEnd(l.entry.key, true),
      });

  return (
    <div className="k-stack">
      {slots.map((slot) => (
        <PageSlot
          key={slot.entry.key}
          {...slot}
          router={router}
          reportError={reportError}
          onSection={onSection}
        />
      ))}
    </div>
  );
}

interface PageSlotProps {
  entry: StackEntry;
  router: RouterStack;
  routes: readonly RouteDef[];
  className: string;
  /** Only the top page is reachable by touch, keyboard and screen readers. */
  active: boolean;
  /** A sliding page carries its own copy of the backdrop, so the page beneath does not show through. */
  sheet?: boolean;
  onAnimationEnd?: ((e: AnimationEvent) => void) | undefined;
  reportError: (error: unknown) => void;
  /** Tells the router which element is the page's section (to see whether its slide still runs). */
  onSection: (key: number, el: HTMLElement | null) => void;
}

const PageSlot = memo(function PageSlot({
  entry,
  router,
  routes,
  className,
  active,
  sheet = false,
  onAnimationEnd,
  reportError,
  onSection,
}: PageSlotProps) {
  const page = useMemo(() => {
    const m = matchLocation(entry.location, routes);
    return m ? m.route.build(m.params, entry.extra) : <NotFoundPage location={entry.location} />;
  }, [entry, routes]);
  const key = entry.key;
  const nav = useMemo(() => pageNavigator(router, key), [router, key]);
  const ref = useMemo(() => (el: HTMLElement | null) => onSection(key, el), [onSection, key]);
  return (
    <section
      ref={ref}
      className={className}
      data-location={entry.location}
      aria-hidden={active ? undefined : true}
      inert={!active}
      onAnimationEnd={onAnimationEnd}
    >
      {sheet && <BrushedMetalSheet />}
      <NavigatorContext.Provider value={nav}>
        <PageActiveContext.Provider value={active}>
          <PageErrorBoundary report={reportError}>
            <Suspense fallback={null}>{page}</Suspense>
          </PageErrorBoundary>
        </PageActiveContext.Provider>
      </NavigatorContext.Provider>
    </section>
  );
});
