/*
 * Checks how StackRouter draws a real RouterStack: which page is on top, hidden, sliding or fading
 * after a move, and what the back button answers. A test calls setup, moves the stack through the
 * router, a click or the recorded back handler, then reads the DOM. Moves made directly on the
 * router are wrapped in act so that React has drawn them before the checks. A transition stays
 * half done until settle advances the fake clock: checks before settle see the in-between state,
 * checks after it the stack at rest. The mounts map outlives a test, so the mount-counting test
 * clears it first.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import type { BackHandler } from "@/platform/BackButton";
import { fakeClock } from "@/platform/testing/fakeClock";
import { AppBottomNav, type AppNavTab } from "@/shared/components/AppBottomNav";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { type Navigator, useNavigator } from "@/shared/navigation/Navigator";
import { deferred } from "@/test/deferred";
import { RouterStack } from "./RouterStack";
import { type RouteDef, route } from "./routes";
import { PAGE_TRANSITION_MS, StackRouter } from "./StackRouter";

/**
 * The bottom bar is drawn only when `tab` is given, so tests that switch tabs by clicking must be
 * on a page that has one. The title goes into the header, which is where topTitle reads it.
 */
function TabPage({ title, tab }: { title: string; tab?: AppNavTab }) {
  return (
    <main>
      <SkeuomorphicScreenHeader title={title} />
      {tab && <AppBottomNav activeTab={tab} selectionClick={() => {}} />}
    </main>
  );
}

/**
 * Covers both directions of a push: the title shows the extra value the page was opened with,
 * "none" when there was none, and the nl-2 button pops with an object that the pusher's promise
 * receives.
 */
function ServersPage({ currentServerId }: { currentServerId?: string | undefined }) {
  const nav = useNavigator();
  return (
    <main>
      <SkeuomorphicScreenHeader title={`SERVERS ${currentServerId ?? "none"}`} />
      <button type="button" onClick={() => nav.pop({ id: "nl-2" })}>
        nl-2
      </button>
      <AppBottomNav activeTab="locations" selectionClick={() => {}} />
    </main>
  );
}

/**
 * Wraps a component in an async loader that resolves to a module-like object with a default
 * export, the shape a route expects from lazily loaded page code.
 */
const page =
  <P extends object>(Page: (p: P) => React.ReactElement) =>
  async () => ({ default: Page });

/** How often each page below was mounted: a mount is a load request on a real screen. */
const mounts = new Map<string, number>();
/**
 * The effect runs once per mount as long as the title stays the same, so re-renders do not raise
 * the count but a remount does.
 */
function LoadingPage({ title }: { title: string }) {
  useEffect(() => {
    mounts.set(title, (mounts.get(title) ?? 0) + 1);
  }, [title]);
  return <TabPage title={title} />;
}

// The navigator each page was given, as a timer of that page would use it later.
const navigators = new Map<string, Navigator>();
function TimerPage({ title }: { title: string }) {
  navigators.set(title, useNavigator());
  return <TabPage title={title} />;
}

/**
 * Throws while rendering, not while loading, so the failure reaches the page's error boundary
 * after its code has arrived normally.
 */
function BrokenPage(): React.ReactElement {
  throw new Error("render failed");
}

// A page whose code arrives when the test says so.
const slowCode = deferred<{ default: () => React.ReactElement }>();

/**
 * Routes differ by what a test needs from them: LoadingPage ones count mounts, /referral exposes
 * its navigator, /diagnostics throws and /plans waits for slowCode. A location left out, such as
 * /nowhere, gets the not-found page.
 */
const table: readonly RouteDef[] = [
  route(
    "/",
    page(() => <TabPage title="SPLASH" />),
    () => ({}),
  ),
  route(
    "/home",
    page(() => <TabPage title="HOME" tab="home" />),
    () => ({}),
  ),
  route(
    "/statistics",
    page(() => <TabPage title="STATS" tab="statistics" />),
    () => ({}),
  ),
  route(
    "/settings",
    page(() => <TabPage title="SETTINGS" tab="settings" />),
    () => ({}),
  ),
  route("/servers", page(ServersPage), (_p, extra) => ({ currentServerId: extra as string | undefined })),
  route(
    "/devices",
    page(() => <LoadingPage title="DEVICES" />),
    () => ({}),
  ),
  route(
    "/login",
    page(() => <LoadingPage title="LOGIN" />),
    () => ({}),
  ),
  route("/diagnostics", page(BrokenPage), () => ({})),
  route(
    "/referral",
    page(() => <TimerPage title="REFERRAL" />),
    () => ({}),
  ),
  route(
    "/plans",
    () => slowCode.promise,
    () => ({}),
  ),
  route(
    "/payment/:planId",
    page(({ planId }: { planId: number }) => <TabPage title={`PAY ${planId + 1}`} />),
    (p) => ({
      planId: p.planId!,
    }),
  ),
];

/**
 * The router is created here and returned, so a test can move the stack from outside any
 * component. The initial page is the only entry and was not opened by a tab, which matters for
 * what the back handler does.
 */
function setup(initial = "/home") {
  const router = new RouterStack(initial);
  const clock = fakeClock();
  const back: BackHandler[] = [];
  const reported: unknown[] = [];
  render(
    <StackRouter
      router={router}
      clock={clock}
      routes={table}
      reportError={(e) => reported.push(e)}
      backButton={(h) => {
        // Handlers are kept in the order they were registered and removed on cleanup, so back[0]
        // is the one StackRouter has active now.
        back.push(h);
        return () => back.splice(back.indexOf(h), 1);
      }}
    />,
  );
  // Advances 300 + 200 = 500 ms, past the view's 380 ms fallback timer. No test here dispatches
  // animationend, so that timer is what ends each transition; an advance below 380 ms would leave
  // it unfinished.
  const settle = () => act(() => clock.advance(PAGE_TRANSITION_MS + 200));
  return { router, clock, back, reported, settle, user: userEvent.setup() };
}

/** The title of the page that is shown and reachable (pages underneath are hidden from the tree). */
const topTitle = () => screen.getByRole("button", { name: /^Назад/ }).textContent?.replace("Назад ", "");

describe("StackRouter", () => {
  it("shows the top page and builds integer path parameters", async () => {
    const { router } = setup("/payment/7");
    // The page prints planId + 1, so "PAY 8" shows that 7 arrived as a number; a string would have
    // given "PAY 71".
    expect(await screen.findByText("PAY 8")).toBeInTheDocument();
    expect(router.locations).toEqual(["/payment/7"]);
  });

  // No route matches, so there is no code to fetch and the error page is there on the first
  // render; hence getByText rather than findByText.
  it("shows the error page for an unknown location; its action goes to /", async () => {
    const { router, user } = setup("/nowhere");
    expect(screen.getByText("Страница не найдена")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "На главную" }));
    expect(router.locations).toEqual(["/"]);
    expect(await screen.findByText("SPLASH")).toBeInTheDocument();
  });

  it("hands the value of the pushed page back to the pusher and returns to it", async () => {
    const { router, user, settle } = setup("/home");
    await screen.findByText("HOME");
    let result: unknown;
    // The push is deliberately not awaited: its promise settles only when the page leaves the
    // stack, so awaiting it inside act would never finish.
    await act(async () => {
      void router.push("/servers", "de-1").then((v) => {
        result = v;
      });
    });
    expect(await screen.findByText("SERVERS de-1")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "nl-2" }));
    // RouterStack resolves the pusher's promise before it tells the view about the pop, so the
    // result is here without waiting for the slide-out.
    expect(result).toEqual({ id: "nl-2" });
    await settle();
    expect(topTitle()).toBe("HOME");
  });

  it("keeps a closed page mounted (and out of reach) until its slide-out ends", async () => {
    const { router, settle } = setup("/home");
    await act(async () => {
      void router.push("/settings");
    });
    await screen.findByText("SETTINGS");
    await settle();
    act(() => router.pop());
    // getByText does not skip aria-hidden content, so it still finds the closing page; role
    // queries such as the one in topTitle do skip it. The enclosing section is the element that
    // carries the transition classes.
    const closing = screen.getByText("SETTINGS").closest("section");
    expect(closing).toHaveClass("k-page--exit");
    // Only a tab fades: a pushed page slides.
    expect(closing).not.toHaveClass("k-page--fade");
    expect(closing).toHaveAttribute("aria-hidden", "true");
    expect(topTitle()).toBe("HOME");
    await settle();
    expect(screen.queryByText("SETTINGS")).toBeNull();
  });

  it("three tab switches leave home and the last tab; back goes home, back on home passes", async () => {
    mounts.clear();
    const { router, user, settle, back } = setup("/home");
    await screen.findByText("HOME");
    // A key is unique per opening, so an equal key later proves it is the same home entry, where
    // an equal location would not.
    const homeKey = router.entries[0]!.key;
    for (const [tab, title] of [
      ["Локации", "SERVERS none"],
      ["Настройки", "SETTINGS"],
      ["Локации", "SERVERS none"],
    ] as const) {
      // Role queries ignore hidden sections, so this finds the bar of the top page even though
      // home beneath has the same buttons. Settling at the end of each round keeps it that way.
      await user.click(screen.getByRole("button", { name: tab }));
      await screen.findByText(title);
      await settle();
      expect(topTitle()).toBe(title);
    }
    // The stack went /home, then /home with /servers, /home with /settings, and /home with a new
    // /servers: each switch replaced the tab page instead of adding to it.
    expect(router.locations).toEqual(["/home", "/servers"]);
    // Home was kept beneath, never built again.
    expect(router.entries[0]!.key).toBe(homeKey);

    let used: boolean | undefined;
    // The top page was opened by a tab, so the handler calls switchTab("/home") rather than pop;
    // that is why the page fades out below.
    act(() => {
      used = back[0]!();
    });
    expect(used).toBe(true);
    expect(router.locations).toEqual(["/home"]);
    // Back from a tab leaves it the way it came.
    expect(document.querySelector(".k-page--exit")).toHaveClass("k-page--fade");
    await settle();
    expect(screen.getByText("HOME").closest("section")).not.toHaveAttribute("aria-hidden");
    act(() => {
      used = back[0]!();
    });
    // Home is now alone and is one of EXIT_LOCATIONS, so the handler leaves the stack as it is and
    // returns false to let the press through.
    expect(used).toBe(false);
    expect(router.locations).toEqual(["/home"]);
  });

  it("while one tab replaces another, the replaced one is what shows beneath, not home", async () => {
    const { router, user, settle } = setup("/home");
    await user.click(screen.getByRole("button", { name: "Настройки" }));
    await screen.findByText("SETTINGS");
    await settle();
    await user.click(screen.getByRole("button", { name: "Статистика" }));
    await screen.findByText("STATS");
    expect(router.locations).toEqual(["/home", "/statistics"]);
    const shown = () =>
      [...document.querySelectorAll("section:not(.k-page--hidden)")].map((s) =>
        s.getAttribute("data-location"),
      );
    // The stack is /home and /statistics, while /settings is kept as a leaving page in "under"
    // mode. That mode is drawn first and hides home, which gives exactly this pair in this order.
    expect(shown()).toEqual(["/settings", "/statistics"]);
    // A tab cross-fades in place over the page that was on top; it does not slide.
    expect(document.querySelector(".k-page--enter")).toHaveClass("k-page--fade");
    await settle();
    // Finishing the entry drops the "under" page. Home is still mounted but hidden, so the
    // selector leaves it out.
    expect(shown()).toEqual(["/statistics"]);
    // Home from a tab closes the tab: it fades out over home.
    await user.click(screen.getByRole("button", { name: "Главная" }));
    expect(router.locations).toEqual(["/home"]);
    expect(document.querySelector(".k-page--exit")).toHaveAttribute("data-location", "/statistics");
    expect(document.querySelector(".k-page--exit")).toHaveClass("k-page--fade");
    await settle();
    expect(shown()).toEqual(["/home"]);
  });

  // Back is pressed without settling first, so /statistics is still entering and /settings still
  // lies under it. The view must drop /settings at that moment: once nothing is entering, the
  // pending enter timer no longer removes it.
  it("back while one tab is still sliding in over another leaves only home", async () => {
    const { router, user, settle, back } = setup("/home");
    await user.click(screen.getByRole("button", { name: "Настройки" }));
    await screen.findByText("SETTINGS");
    await settle();
    await user.click(screen.getByRole("button", { name: "Статистика" }));
    await screen.findByText("STATS");
    act(() => {
      back[0]!();
    });
    expect(router.locations).toEqual(["/home"]);
    await settle();
    // Counts all sections, hidden ones included, so a page left behind in the DOM would fail the
    // test even if it could not be seen.
    expect([...document.querySelectorAll("section")].map((s) => s.getAttribute("data-location"))).toEqual([
      "/home",
    ]);
  });

  it("a tab on a deeper stack leaves home and that tab; the header's back returns home", async () => {
    const { router, user, settle } = setup("/home");
    // Neither push is awaited, as both promises stay open while their pages are on the stack. The
    // second has no extra value, hence "SERVERS none".
    await act(async () => {
      void router.push("/settings");
      void router.push("/servers");
    });
    await screen.findByText("SERVERS none");
    await settle();
    await user.click(screen.getByRole("button", { name: "Настройки" }));
    // /settings was already on the stack as a pushed page, but switchTab reuses only home at the
    // bottom: both pushed pages are removed and a new /settings entry is opened.
    expect(router.locations).toEqual(["/home", "/settings"]);
    await settle();
    await user.click(screen.getByRole("button", { name: /^Назад SETTINGS/ }));
    expect(router.locations).toEqual(["/home"]);
    await settle();
    expect(topTitle()).toBe("HOME");
  });

  it("the back button pops when there is a page underneath and passes otherwise", async () => {
    const { router, back } = setup("/home");
    expect(back[0]?.()).toBe(false);
    await act(async () => {
      void router.push("/settings");
    });
    let used = false;
    act(() => {
      // /settings was pushed, not opened by a tab, so the handler takes its plain pop branch here.
      used = back[0]!();
    });
    expect(used).toBe(true);
    expect(router.locations).toEqual(["/home"]);
  });

  it("keeps the address bar on the top page without adding history entries", async () => {
    const { router } = setup("/home");
    // Read after the first render. Address updates use replaceState, which changes the path but
    // not the number of history entries.
    const length = window.history.length;
    expect(window.location.pathname).toBe("/home");
    await act(async () => {
      void router.push("/payment/3");
    });
    expect(window.location.pathname).toBe("/payment/3");
    expect(window.history.length).toBe(length);
  });

  // Each row removes /devices in another way: pop makes it slide out on top, go keeps it under the
  // new page. Only /login also counts its mounts, so that row is the one that checks the arriving
  // page too.
  it.each([
    ["closed by back", (router: RouterStack) => router.pop()],
    ["replaced by a tab", (router: RouterStack) => router.go("/statistics")],
    ["replaced by sign-out", (router: RouterStack) => router.go("/login")],
  ])("mounts a page once from opening to its removal when %s", async (_name, leave) => {
    mounts.clear();
    const { router, settle } = setup("/home");
    await act(async () => {
      void router.push("/devices");
    });
    await screen.findByText("DEVICES");
    await settle();
    await act(async () => leave(router));
    await settle();
    expect(screen.queryByText("DEVICES")).toBeNull();
    // Slots are keyed by the entry's key, so the page keeps its component while it moves from the
    // stack to the leaving pages. A different key there would remount it and count 2.
    expect(mounts.get("DEVICES")).toBe(1);
    // The page that replaced it was mounted once as well.
    expect([...mounts.values()].every((n) => n === 1)).toBe(true);
  });

  it("slides a page in only once its code is here, with its content", async () => {
    const { router, settle } = setup("/home");
    await screen.findByText("HOME");
    const entering = () => document.querySelector(".k-page--enter");
    // The router's stack grows at once, but the view holds the move in its queue until the page's
    // code has arrived. Moves made meanwhile would wait behind it.
    await act(async () => {
      void router.push("/plans");
    });
    // Nothing slides while the code is on its way; the page underneath stays on top.
    expect(entering()).toBeNull();
    expect(topTitle()).toBe("HOME");
    // Resolving lets the queue go on and draw the push. The deferred can resolve only once and is
    // shared by the file, so a second test opening /plans would no longer see it pending.
    await act(async () => slowCode.resolve({ default: () => <TabPage title="PLANS" /> }));
    expect(entering()).not.toBeNull();
    expect(entering()).toHaveTextContent("PLANS");
    expect(entering()?.querySelector("[data-testid=brushed-metal-sheet]")).not.toBeNull();
    await settle();
    expect(entering()).toBeNull();
    // At rest no page carries a sheet: the shared backdrop shows.
    expect(document.querySelector("[data-testid=brushed-metal-sheet]")).toBeNull();
    act(() => router.pop());
    const closing = screen.getByText("PLANS").closest("section");
    expect(closing).toHaveClass("k-page--exit");
    expect(closing?.querySelector("[data-testid=brushed-metal-sheet]")).not.toBeNull();
  });

  it("shows an error view for a page that throws, reports it, and the rest goes on working", async () => {
    // React logs render errors to console.error even when a boundary catches them; the mock keeps
    // this expected one out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { router, reported, user, settle } = setup("/home");
    await act(async () => {
      void router.push("/diagnostics");
    });
    expect(await screen.findByRole("alert")).toHaveTextContent("Что-то пошло не так");
    // Comparing the whole array also checks that the error was reported exactly once.
    expect(reported).toEqual([new Error("render failed")]);
    await settle();
    // The page underneath was not touched, and the way home works.
    expect(screen.getByText("HOME")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "На главную" }));
    expect(router.locations).toEqual(["/home"]);
    await settle();
    expect(topTitle()).toBe("HOME");
    vi.mocked(console.error).mockRestore();
  });

  // With one page there is nothing to pop. The first three are in EXIT_LOCATIONS and let the press
  // through; /statistics and /settings are not, so the handler replaces them with /home and
  // returns true.
  it.each([
    ["/home", false, ["/home"]],
    ["/login", false, ["/login"]],
    ["/", false, ["/"]],
    ["/statistics", true, ["/home"]],
    ["/settings", true, ["/home"]],
  ])("the back button on a lone %s: used %s, stack %j", async (location, used, stack) => {
    const { router, back } = setup(location);
    let answer: boolean | undefined;
    act(() => {
      answer = back[0]!();
    });
    expect(answer).toBe(used);
    expect(router.locations).toEqual(stack);
  });

  it("ignores the moves of a page that has left the stack, even while it is still drawn", async () => {
    const { router, settle } = setup("/referral");
    await screen.findByText("REFERRAL");
    // Taken while the page is still on the stack. The navigator is made for that entry's key, not
    // for its location, so it can tell when its own page has gone.
    const late = navigators.get("REFERRAL")!;
    await act(async () => router.go("/home"));
    // Still sliding away beneath home, then gone: either way it moves nothing.
    act(() => late.go("/settings"));
    expect(router.locations).toEqual(["/home"]);
    await settle();
    act(() => late.pop());
    // A push from a removed page must still settle, with undefined, or a late caller awaiting it
    // would hang.
    expect(await late.push("/settings")).toBeUndefined();
    expect(router.locations).toEqual(["/home"]);
  });
});
