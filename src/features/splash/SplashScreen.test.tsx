/*
 * Checks what the splash screen does while it waits and where it sends the user afterwards. Each
 * test renders it with spies for the startup work, a fake clock and a navigator that records
 * moves, then advances time by hand. Two paths are watched: the early check after the first frame,
 * which preloads the next page, and the gate at 1500 ms, which alone navigates. Tests that unmount
 * midway check that a closed screen never navigates.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ApiClient } from "@/core/api/ApiClient";
import { fakeSecureStore } from "@/platform/SecureStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { memoryProofKeyStore } from "@/platform/testing/memoryKeyPairStore";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { afterSplashGate } from "@/shared/navigation/splashGate";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import SplashScreen from "./SplashScreen";

type Api = { hasToken(): Promise<boolean> };

/**
 * Takes a plain answer, a promise the test settles itself, or an object with its own hasToken such
 * as a real ApiClient. A promise is an object too, so the "hasToken" check is what separates the
 * last two.
 */
function renderSplash(loggedIn: boolean | Promise<boolean> | Api) {
  const clock = fakeClock();
  const nav = fakeNavigator();
  const api: Api =
    typeof loggedIn === "object" && "hasToken" in loggedIn
      ? loggedIn
      : { hasToken: () => Promise.resolve(loggedIn) };
  const hasToken = vi.fn(() => api.hasToken());
  const startTelemetryDrain = vi.fn();
  const flushReports = vi.fn();
  const preloadNextPage = vi.fn();
  const armAutoConnect = vi.fn();
  // Must return a promise, because the screen attaches a catch to the result; a bare vi.fn() would
  // return undefined and throw there.
  const restorePick = vi.fn(async () => {});
  const view = render(
    <NavigatorContext.Provider value={nav}>
      <SplashScreen
        api={{ hasToken }}
        clock={clock}
        startTelemetryDrain={startTelemetryDrain}
        flushReports={flushReports}
        preloadNextPage={preloadNextPage}
        armAutoConnect={armAutoConnect}
        restorePick={restorePick}
      />
    </NavigatorContext.Provider>,
  );
  // Wrapped in act so that React work caused by the clock is flushed. Await it before asserting,
  // since the gate goes on through promises after its sleep ends.
  const advance = (ms: number) => act(() => clock.advance(ms));
  return {
    nav,
    hasToken,
    startTelemetryDrain,
    flushReports,
    preloadNextPage,
    armAutoConnect,
    restorePick,
    advance,
    ...view,
  };
}

describe("SplashScreen", () => {
  it("shows the brand and a spinner", () => {
    renderSplash(false);
    expect(screen.getByRole("heading", { name: "BRELO" })).toBeInTheDocument();
    expect(screen.getByText("Быстрый и безопасный VPN")).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
  });

  it.each([
    [true, "home"],
    [false, "login"],
  ])(
    "right after the first frame, not after the wait, fetches the code of the page it will open (logged in: %s, %s)",
    async (loggedIn) => {
      const { preloadNextPage, nav } = renderSplash(loggedIn);
      // Nothing may be fetched during the render itself, as that would compete with the first
      // frame.
      expect(preloadNextPage).not.toHaveBeenCalled();
      // The preload hangs on the next paint and not on the fake clock, so the test polls for it
      // and never advances time. That is also why no move has been recorded below.
      await vi.waitFor(() => expect(preloadNextPage).toHaveBeenCalledExactlyOnceWith(loggedIn));
      expect(nav.moves).toEqual([]);
    },
  );

  it("decides no earlier than 1500 ms even when the store answers at once, and only then lets deferred work start", async () => {
    // The first test of this file that lets the gate decide.
    let gateOpen = false;
    // Subscribed before the render, so the flag shows when the gate opens and not merely that it
    // did.
    void afterSplashGate().then(() => {
      gateOpen = true;
    });
    const { nav, advance } = renderSplash(false);
    // One millisecond short of the wait: neither navigation nor deferred work may have begun. The
    // single step that follows reaches 1500 and releases both.
    await advance(1499);
    expect(nav.moves).toEqual([]);
    expect(gateOpen).toBe(false);
    await advance(1);
    expect(nav.moves).toEqual(["go /login"]);
    expect(gateOpen).toBe(true);
  });

  it("sends a stored refresh token home without an access token, starting the drains unawaited", async () => {
    // A real client over a fake store holding only a refresh token, so the test covers how
    // hasToken judges such a session and not just a stubbed answer.
    const api = new ApiClient({
      proofKeys: memoryProofKeyStore(),
      baseUrl: "https://api.example.test",
      secureStore: fakeSecureStore({ refresh_token: "r1" }),
    });
    const { nav, startTelemetryDrain, flushReports, armAutoConnect, restorePick, advance } =
      renderSplash(api);
    // Neither is waited for: a drain that never settles must not hold the gate.
    startTelemetryDrain.mockReturnValue(new Promise(() => {}));
    flushReports.mockReturnValue(new Promise(() => {}));
    await advance(1500);
    expect(startTelemetryDrain).toHaveBeenCalledExactlyOnceWith("startup");
    expect(flushReports).toHaveBeenCalledOnce();
    // The home screen it opens may connect once by itself.
    expect(armAutoConnect).toHaveBeenCalledOnce();
    // Home's chip and first connect use the account's stored pick.
    expect(restorePick).toHaveBeenCalledOnce();
    expect(nav.moves).toEqual(["go /home"]);
  });

  // The logged-out branch goes to sign-in without touching the drains or the auto-connect, which
  // belong to an account.
  it("starts nothing for a user who is not logged in", async () => {
    const { startTelemetryDrain, flushReports, armAutoConnect, advance } = renderSplash(false);
    await advance(1500);
    expect(armAutoConnect).not.toHaveBeenCalled();
    expect(startTelemetryDrain).not.toHaveBeenCalled();
    expect(flushReports).not.toHaveBeenCalled();
  });

  it("makes no move when left during the wait", async () => {
    const { nav, unmount, advance } = renderSplash(true);
    // Leaves at 800 ms, then runs the clock to 1800, past the end of the wait. The sleep still
    // completes, and the screen must notice that it was closed.
    await advance(800);
    unmount();
    await advance(1000);
    expect(nav.moves).toEqual([]);
  });

  it("makes no move when left while the store is being read", async () => {
    // The promise executor runs synchronously, so answer is assigned before renderSplash is
    // called; the "!" tells the compiler so.
    let answer!: (v: boolean) => void;
    const { nav, unmount, advance } = renderSplash(new Promise<boolean>((r) => (answer = r)));
    // The wait is over but the token read is still pending, so this covers the check after
    // hasToken, where the test above covers the one after the sleep.
    await advance(1500);
    unmount();
    // The async act lets the continuations of the late answer run first; without it the assertion
    // could pass before a wrong move had a chance to happen.
    await act(async () => answer(true));
    expect(nav.moves).toEqual([]);
  });
});
