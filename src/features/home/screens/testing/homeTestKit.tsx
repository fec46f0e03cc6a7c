/*
 * Renders the home screen on fakes and hands them all back, so a test can change an answer, push
 * an event and look at the calls. `renderHome` builds what the setup leaves out, wraps the screen
 * in its navigation contexts and returns at once; `loaded` also waits for the first load.
 * `fakeVpn` plays the service: its methods answer from its own mutable fields, and state changes
 * reach the screen through streams. To play a rebuild, unmount and render again with the same
 * `choice`, `clock` or `vpn`.
 */
import { act, render, screen } from "@testing-library/react";
import { expect, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { Server } from "@/core/models/Server";
import { OfflineCopies } from "@/core/services/OfflineCopies";
import { ServerChoice } from "@/core/services/ServerChoice";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import type { CounterReading } from "@/core/stats/TrafficHistory";
import { BroadcastStream } from "@/core/vpn/BroadcastStream";
import { ConnectRequest } from "@/core/vpn/ConnectRequest";
import { type ConfigSelection, KelvraConfig } from "@/core/vpn/KelvraConfig";
import type { CatchUpOutcome } from "@/core/vpn/OfflineCatchUp";
import { COUNTERS_UNSUPPORTED, type TrafficReading } from "@/core/vpn/TrafficCounters";
import type { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import type { VpnConnectivity, VpnProbeStage } from "@/core/vpn/VpnConnectivity";
import { fakeAppLifecycle } from "@/platform/AppLifecycle";
import { fakeSecureStore } from "@/platform/SecureStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { PageActiveContext } from "@/shared/navigation/PageActive";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import HomeScreen from "../HomeScreen";

export { deferred } from "@/test/deferred";
export { httpStatus, offline } from "@/test/httpFailures";

export const de = {
  id: 1,
  name: "de-frankfurt-01",
  country_name: "Германия",
  flag: "🇩🇪",
  is_online: true,
  address: "de.vpn.example",
};
export const nl = {
  id: 2,
  name: "nl-amsterdam",
  country_name: "Нидерланды",
  flag: "🇳🇱",
  is_online: true,
  address: "nl.vpn.example",
};
/**
 * The same addresses as in the server entries, so a connect to 1 or 2 leaves an address that can
 * be found in the list.
 */
const ADDRESSES: Record<number, string> = { 1: de.address, 2: nl.address };
/**
 * A null id gives a profile without `server_id`, known by address alone. Ids 1 and 2 get their
 * listed addresses and others a made-up one, for example 3 gives s3.vpn.example.
 */
export const profileOf = (id: number | null) =>
  id === null ? { server: "vpn.example" } : { server_id: id, server: ADDRESSES[id] ?? `s${id}.vpn.example` };
/**
 * The same number serves as bytes and as text, so `traffic(9, 10)` is 90 percent used and reads "9
 * ГБ" of "10 ГБ".
 */
export const traffic = (used: number, limit: number) => ({
  traffic: {
    used_bytes: used,
    limit_bytes: limit,
    used_formatted: `${used} ГБ`,
    limit_formatted: `${limit} ГБ`,
  },
});

/** A VPN service whose state and verdicts the test pushes, and whose profiles come from `profiles`. */
export function fakeVpn(initial: VpnConnectionState = "disconnected", verdict: VpnConnectivity = "unknown") {
  // Kept in local variables as well, so `emit` and `verdict` send on the very streams the screen
  // gets.
  const stateStream = new BroadcastStream<VpnConnectionState>();
  const connectivityStream = new BroadcastStream<VpnConnectivity>();
  const catchUpStream = new BroadcastStream<CatchUpOutcome>();
  const vpn = {
    state: initial,
    connectivity: verdict,
    failedAt: null as VpnProbeStage | null,
    /** What the service remembers as the last accepted connect's address. */
    address: null as string | null,
    lastServerAddress: vi.fn(async () => vpn.address),
    profiles: [profileOf(1), profileOf(2)] as unknown[],
    stateStream,
    connectivityStream,
    catchUpStream,
    syncState: vi.fn(async () => vpn.state),
    resolveConfig: vi.fn(
      async (serverId: string | null = null): Promise<ConfigSelection | null> =>
        KelvraConfig.selectFor(
          vpn.profiles.map((p) => KelvraConfig.fromJson(p)),
          serverId,
        ),
    ),
    connect: vi.fn(async (config: KelvraConfig) => {
      // Remembers the address as the last accepted connect; an empty one leaves the earlier
      // address in place. No state is emitted, so the screen stays connecting until the test calls
      // `emit`.
      if (config.server !== "") vpn.address = config.server;
      return true;
    }),
    disconnect: vi.fn(async () => {
      // Reports the end by itself, unlike `connect`; a test that replaces this method has to emit
      // the state on its own.
      vpn.emit("disconnected");
    }),
    recheckConnectivity: vi.fn(async () => {}),
    /** What the phone's counters answer; a phone without them by default. */
    counters: COUNTERS_UNSUPPORTED as TrafficReading,
    trafficCounters: vi.fn(async (): Promise<TrafficReading> => vpn.counters),
    /** The stored "Авто-подключение". */
    autoConnect: false,
    isAutoConnectEnabled: vi.fn(async () => vpn.autoConnect),
    /** A native state event as the service would see and republish it. */
    emit(state: VpnConnectionState) {
      // Stored before it is sent, so a listener that reads `state` back finds the new value.
      vpn.state = state;
      stateStream.emit(state);
    },
    // A stage is kept just for "noInternet": `verdict("checking")` clears the one before it. Both
    // fields are set ahead of the event, since the stream carries the verdict without its stage.
    verdict(value: VpnConnectivity, failedAt: VpnProbeStage | null = null) {
      vpn.connectivity = value;
      vpn.failedAt = value === "noInternet" ? failedAt : null;
      connectivityStream.emit(value);
    },
  };
  return vpn;
}

/**
 * Pass an object of your own to share it between two renders or to prepare it first; what is left
 * out is made new for each render.
 */
export interface HomeSetup {
  servers?: JsonObject[];
  profile?: () => Promise<JsonObject>;
  cached?: JsonObject | null;
  vpn?: ReturnType<typeof fakeVpn>;
  /** Shared between renders to play a tab switch; a fresh one otherwise. */
  choice?: ServerChoice;
  clock?: ReturnType<typeof fakeClock>;
  lifecycle?: ReturnType<typeof fakeAppLifecycle>;
  /** Whether the splash armed the launch's one auto-connect. */
  launched?: boolean;
  /** Shared between renders, as the process-wide one is. */
  launch?: { take: () => boolean };
  /** The account's kept copies; an empty in-memory store by default. */
  copies?: OfflineCopies;
  /** What the phone remembers of the account's trial. */
  trialUsed?: boolean;
  connectRequest?: ConnectRequest;
}

export function renderHome({
  servers = [de, nl],
  profile = async () => traffic(1, 10),
  cached = null,
  vpn = fakeVpn(),
  choice = new ServerChoice(),
  clock = fakeClock(),
  lifecycle = fakeAppLifecycle(),
  launched = false,
  launch: sharedLaunch,
  copies,
  trialUsed: trialSpent = false,
  connectRequest = new ConnectRequest(),
}: HomeSetup = {}) {
  // Built on the test's clock, so the kept copies and the screen tell the same time.
  const kept =
    copies ?? new OfflineCopies({ storage: fakeSecureStore(), clock, generation: new SessionGeneration() });
  const nav = fakeNavigator();
  // The answers are mocks that a test may replace after the first load, to let a later call see
  // other data.
  const api = {
    getUserProfile: vi.fn(profile),
    getServers: vi.fn(async () => servers),
    activateTrial: vi.fn(async (): Promise<JsonObject> => ({})),
  };
  // `getProfileSync` keeps answering with the given `cached`; `setProfile` records its call but
  // does not change that answer.
  const cache = {
    getProfileSync: vi.fn(() => cached),
    setProfile: vi.fn(async (_p: JsonObject) => {}),
    invalidateAll: vi.fn(),
  };
  const limits = { checkAndNotify: vi.fn(async () => {}) };
  const telemetry = {
    record: vi.fn(
      async (_type: string, _message?: string | null, _ms?: number | null, _c?: string | null) => {},
    ),
  };
  const haptic = vi.fn();
  const history = { note: vi.fn(async (_reading: CounterReading) => {}) };
  // The first `take` gives the launch's permission and uses it up, so a second one gets false.
  // `launched` has no effect when a shared `launch` is passed.
  let armed = launched;
  const launch = sharedLaunch ?? {
    take: vi.fn(() => {
      const was = armed;
      armed = false;
      return was;
    }),
  };
  // Lives for one render: `markUsed` makes later `isUsed` calls answer true, but a second render
  // starts again from its own setup.
  let spent = trialSpent;
  const trialUsed = {
    isUsed: vi.fn(async () => spent),
    markUsed: vi.fn(async () => {
      spent = true;
    }),
  };
  const session = { signOut: vi.fn(async (_reason: "user" | "expired") => {}) };
  // Every call passes the same collaborators, so a rerender changes nothing but the active flag
  // and the mounted screen keeps its state.
  const tree = (active: boolean) => (
    <NavigatorContext.Provider value={nav}>
      <PageActiveContext.Provider value={active}>
        <HomeScreen
          api={api}
          vpn={vpn}
          cache={cache}
          limits={limits}
          clock={clock}
          choice={choice}
          lifecycle={lifecycle}
          telemetry={telemetry}
          launch={launch}
          trialUsed={trialUsed}
          connectRequest={connectRequest}
          haptic={haptic}
          history={history}
          session={session}
          copies={kept}
        />
      </PageActiveContext.Provider>
    </NavigatorContext.Provider>
  );
  const view = render(tree(true));
  /** Another page covers the screen (false) or has been closed over it (true). */
  const setPageActive = (active: boolean) => view.rerender(tree(active));
  return {
    nav,
    clock,
    api,
    cache,
    limits,
    vpn,
    view,
    choice,
    lifecycle,
    telemetry,
    haptic,
    history,
    launch,
    session,
    copies: kept,
    trialUsed,
    connectRequest,
    setPageActive,
  };
}

/**
 * Goes through the model's own parsing, so a pick has the same shape as a server loaded from the
 * API, string id included.
 */
export const server = (json: typeof de) => Server.fromJson(json);

export const statusText = () => screen.getByTestId("vpn-status").textContent ?? "";
/** The power button is named by the status line under it, and by what a tap does while connecting. */
export const powerButton = () =>
  screen.getByRole("button", {
    name: statusText() === "Подключение…" ? "Отменить подключение" : statusText(),
  });
/**
 * Matched by its prefix, since the rest of the name changes with the server shown.
 */
export const chip = () => screen.getByRole("button", { name: /^Сервер:/ });

/** Renders the screen and waits until its first load, servers included, has settled. */
export async function loaded(setup: HomeSetup = {}) {
  // The status line appears once the skeleton is gone, but the server request may not have been
  // made by then, hence the second wait. The empty `act` lets the answers already on their way
  // settle into state; without it a test could tap before the server list is there.
  const home = renderHome(setup);
  await screen.findByTestId("vpn-status");
  await vi.waitFor(() => expect(home.api.getServers).toHaveBeenCalled());
  await act(async () => {});
  return home;
}
