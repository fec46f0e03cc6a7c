/*
 * Drives AccountSession through sign-out, sign-in and start-up with fakes for everything around
 * it. Many fakes push their name to one shared `order` list, so the sequence across separate
 * services can be compared as a whole. The tests fire the API's and the tunnel's events themselves
 * and move a fake clock where a step hangs. What is held for an account is read back from the fake
 * secure store, not through the session.
 */
import { describe, expect, it, vi } from "vitest";
import { sha256Hex } from "@/core/api/sha256Hex";
import { ServerChoice } from "@/core/services/ServerChoice";
import type { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import type { VpnService } from "@/core/vpn/VpnService";
import { fakePreferences } from "@/platform/PreferencesStore";
import { fakeSecureStore } from "@/platform/SecureStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { AccountSession, registerAccountData, type SignOutReason } from "./AccountSession";
import { HELD_ACCOUNT_DATA, HeldAccountData, type HeldData, INSTALL_SALT } from "./HeldAccountData";
import { SessionGeneration } from "./SessionGeneration";

/**
 * An omitted `accountKey` means the signed-in account is "acc-A", while an explicit null means the
 * owner is unknown; the two must stay apart, so the fake compares with undefined instead of using
 * a default for both.
 */
async function setup(options: { accountKey?: string | null; held?: Record<string, HeldData> } = {}) {
  const order: string[] = [];
  // Returns what push returns, the new length of the list. It is at least 1, so `step("logout") >
  // 0` records the call and answers true.
  const step = (name: string) => order.push(name);
  // Filled when the session subscribes during setup, so that a test can play the service refusing
  // the session or a new sign-in.
  const listeners: { refused?: () => void; signedIn?: (key: string) => void } = {};
  const api = {
    logout: vi.fn(async (_timeoutMs?: number) => step("logout") > 0),
    forgetTokens: vi.fn(async () => {
      step("forgetTokens");
    }),
    accountKey: vi.fn(async () => (options.accountKey === undefined ? "acc-A" : options.accountKey)),
    retryPendingLogout: vi.fn(async (_timeoutMs?: number) => {
      step("retryPendingLogout");
    }),
    onSessionRefused: (listener: () => void) => {
      listeners.refused = listener;
      return () => true;
    },
    onSignedIn: (listener: (key: string) => void) => {
      listeners.signedIn = listener;
      return () => true;
    },
  };
  const stateListeners = new Set<(state: VpnConnectionState) => void>();
  // The state starts as "disconnected", so most tests need not wait for the tunnel. `disconnect`
  // only records its call and leaves the state alone; a test that starts from "connected" has to
  // emit the change itself.
  const vpn = {
    state: "disconnected" as VpnConnectionState,
    stateStream: {
      listen: (listener: (state: VpnConnectionState) => void) => {
        stateListeners.add(listener);
        return () => stateListeners.delete(listener);
      },
    } as unknown as VpnService["stateStream"],
    disconnect: vi.fn(async () => {
      step("disconnect");
    }),
    forgetAccount: vi.fn(async () => {
      step("forgetAccount");
    }),
    clearLogs: vi.fn(async () => true),
    // The state is set before the listeners run, so one that reads `vpn.state` sees the value it
    // was told. The loop goes over a copy, so a listener that leaves or joins meanwhile does not
    // alter this round.
    emit: (state: VpnConnectionState) => {
      vpn.state = state;
      for (const listener of [...stateListeners]) listener(state);
    },
  };
  const telemetry = {
    drainBeforeLogout: vi.fn(async (_timeoutMs?: number) => {
      step("telemetryDrain");
    }),
    takeAll: vi.fn(async () => ['{"event_id":"e1"}']),
    uploadHeld: vi.fn(async (_texts: readonly string[]) => [] as string[]),
  };
  const reports = {
    drainBeforeLogout: vi.fn(async (_timeoutMs?: number) => {
      step("reportsDrain");
    }),
    takeAll: vi.fn(async () => ["report-1"]),
    restore: vi.fn(async (_reports: readonly string[]) => {}),
    flush: vi.fn(async () => {}),
  };
  const cache = { invalidateAll: vi.fn(() => order.push("cache")) };
  const copies = {
    forget: vi.fn(async () => {
      order.push("copies");
    }),
  };
  // Built without a store, so this choice cannot touch `preferences`. The removal of
  // `selected_server` checked below therefore has to come from the session itself.
  const choice = new ServerChoice();
  const generation = new SessionGeneration();
  // A mix on purpose: `kill_switch_enabled` is a setting of the phone and has to survive a
  // sign-out, the other four belong to the account and have to go.
  const preferences = fakePreferences({
    limit_notification_fired: "true",
    traffic_daily: "[]",
    kill_switch_enabled: "true",
    selected_server: '"{}"',
    last_server_address: '"de1.example.net"',
  });
  // The salt is fixed so that held() can compute the same slot names. `jwt_token` should disappear
  // with the account, the salt and `device_id` should not.
  const secure = fakeSecureStore({ [INSTALL_SALT]: "salt", jwt_token: "t", device_id: "d" });
  const kept = new HeldAccountData({ secure });
  // Written one at a time, because all accounts share the single HELD_ACCOUNT_DATA record. This
  // uses its own HeldAccountData on the same secure store, so the data is in place before the
  // session exists.
  for (const [key, data] of Object.entries(options.held ?? {})) await kept.hold(key, data);
  const clock = fakeClock();
  const session = new AccountSession({
    api,
    vpn,
    telemetry,
    reports,
    cache,
    copies,
    choice,
    generation,
    preferences,
    secure,
    clock,
  });
  const ended: SignOutReason[] = [];
  session.onEnded((reason) => ended.push(reason));
  return {
    session,
    order,
    api,
    vpn,
    telemetry,
    reports,
    cache,
    choice,
    generation,
    preferences,
    secure,
    clock,
    listeners,
    ended,
  };
}

/** What is held, by account key (of the accounts these tests use). */
const held = async (env: Awaited<ReturnType<typeof setup>>) => {
  // No record at all gives null, which differs from a record holding none of the known accounts,
  // which gives {}.
  const raw = env.secure.data.get(HELD_ACCOUNT_DATA);
  if (raw === undefined) return null;
  const bySlot = JSON.parse(raw) as Record<string, HeldData>;
  const byAccount: Record<string, HeldData> = {};
  for (const key of ["acc-A", "acc-B", "acc-C"]) {
    // Slots are named by a hash that cannot be turned back into an account key, so the known keys
    // are hashed and looked up instead. The prefix has to equal the INSTALL_SALT value from setup.
    const data = bySlot[await sha256Hex(`salt:${key}`)];
    if (data !== undefined) byAccount[key] = data;
  }
  return byAccount;
};

describe("AccountSession.signOut", () => {
  it("signs out in order: tunnel, drains, logout, tokens, then the account's data", async () => {
    const env = await setup();
    env.choice.selected = { id: "de" } as never;
    env.choice.connected = { id: "de" } as never;
    env.choice.connectStartedAt = 5;
    // Starts at a value the expectation does not accept, so the test also fails if logout is never
    // called.
    let generationAtLogout = -1;
    // Replaces the recording fake, so it has to push its own name, or "logout" would be missing
    // from the order below.
    env.api.logout.mockImplementation(async () => {
      env.order.push("logout");
      generationAtLogout = env.generation.current;
      return true;
    });
    await env.session.signOut("user");
    expect(env.order).toEqual([
      "disconnect",
      "telemetryDrain",
      "reportsDrain",
      "logout",
      "forgetTokens",
      "cache",
      "copies",
      "forgetAccount",
    ]);
    // The drains ran under the leaving session; everything after them is of an ended one.
    expect(generationAtLogout).toBe(1);
    expect(env.telemetry.drainBeforeLogout).toHaveBeenCalledWith(2500);
    expect(env.reports.drainBeforeLogout).toHaveBeenCalledWith(2500);
    expect(env.api.logout).toHaveBeenCalledWith(2500);
    expect([env.choice.selected, env.choice.connected, env.choice.connectStartedAt]).toEqual([
      null,
      null,
      null,
    ]);
    // The phone's settings and keys stay; everything of the account goes.
    expect([...env.preferences.data.keys()]).toEqual(["kill_switch_enabled"]);
    expect([...env.secure.data.keys()].sort()).toEqual(["device_id", INSTALL_SALT]);
    expect(env.ended).toEqual(["user"]);
  });

  it("keeps a session the service ended apart: nothing is sent, its reports and events are kept for that account", async () => {
    // Another account's data is already held, which shows that keeping acc-A's adds a slot and
    // does not overwrite the record.
    const env = await setup({ held: { "acc-B": { reports: ["b"], telemetry: [] } } });
    let generationAtTake = -1;
    env.telemetry.takeAll.mockImplementation(async () => {
      generationAtTake = env.generation.current;
      return ['{"event_id":"e1"}'];
    });
    await env.session.signOut("expired");
    expect(generationAtTake).toBe(1);
    // The list of a user's sign-out without the two drains and the logout call: eight steps become
    // five.
    expect(env.order).toEqual(["disconnect", "forgetTokens", "cache", "copies", "forgetAccount"]);
    expect(env.reports.takeAll).toHaveBeenCalled();
    expect(env.api.logout).not.toHaveBeenCalled();
    expect(env.telemetry.drainBeforeLogout).not.toHaveBeenCalled();
    expect(await held(env)).toEqual({
      "acc-B": { reports: ["b"], telemetry: [] },
      "acc-A": { reports: ["report-1"], telemetry: ['{"event_id":"e1"}'] },
    });
    expect(env.ended).toEqual(["expired"]);
  });

  it("drops what it cannot tell the owner of", async () => {
    const env = await setup({ accountKey: null });
    await env.session.signOut("expired");
    // The queues are emptied even though the owner is unknown, so the next account cannot inherit
    // them; only the keeping is left out, and no record appears.
    expect(env.telemetry.takeAll).toHaveBeenCalled();
    expect(await held(env)).toBeNull();
  });

  it("signs out when the service refuses the refresh, once however often it is told", async () => {
    const env = await setup();
    // Both refusals arrive in the same turn, before the first sign-out could finish, so the second
    // has to be ignored while the first is still under way.
    env.listeners.refused!();
    env.listeners.refused!();
    await vi.waitFor(() => expect(env.ended).toEqual(["expired"]));
    // A late 401 of the ended session (the home screen's, say) changes nothing more.
    await env.session.signOut("expired");
    expect(env.ended).toEqual(["expired"]);
    expect(env.vpn.disconnect).toHaveBeenCalledOnce();
  });

  it("waits for the native side to report the tunnel down before it goes on", async () => {
    const env = await setup();
    // With a live tunnel the return of disconnect() is not enough, since the fake does not change
    // the state; only the "disconnected" event further down may let the drains start.
    env.vpn.state = "connected";
    const done = env.session.signOut("user");
    await vi.waitFor(() => expect(env.vpn.disconnect).toHaveBeenCalled());
    await Promise.resolve();
    expect(env.telemetry.drainBeforeLogout).not.toHaveBeenCalled();
    // An intermediate state: sign-out has to keep waiting, or the drains would start with the
    // tunnel still going down.
    env.vpn.emit("disconnecting");
    await Promise.resolve();
    expect(env.telemetry.drainBeforeLogout).not.toHaveBeenCalled();
    env.vpn.emit("disconnected");
    await done;
    expect(env.order.slice(0, 2)).toEqual(["disconnect", "telemetryDrain"]);
  });

  it("is on its way to the login screen within 15 s with every step hanging", async () => {
    const env = await setup();
    const hang = () => new Promise<never>(() => {});
    env.vpn.disconnect.mockImplementation(hang);
    env.telemetry.drainBeforeLogout.mockImplementation(hang);
    env.reports.drainBeforeLogout.mockImplementation(hang);
    env.api.logout.mockImplementation(hang);
    env.api.forgetTokens.mockImplementation(hang);
    const done = env.session.signOut("user");
    // Five steps of 3000 ms make the 15 s allowed. The await between them lets the session move
    // past a timed-out step and set the timer for its next one.
    for (let i = 0; i < 5; i++) await env.clock.advance(3000);
    await done;
    expect(env.ended).toEqual(["user"]);
  });

  // A promise that never settles, so the sign-outs below can finish only if the session bounds
  // each such wait by the clock.
  const hang = () => new Promise<never>(() => {});
  it.each([
    ["whose it was", (env: Awaited<ReturnType<typeof setup>>) => env.api.accountKey.mockImplementation(hang)],
    [
      "what is kept aside",
      (env: Awaited<ReturnType<typeof setup>>) => {
        env.preferences.getString = hang;
        env.preferences.setString = hang;
        env.preferences.remove = hang;
      },
    ],
  ] as const)(
    "finishes an ended session's sign-out though no store ever answers %s",
    async (_what, stall) => {
      const env = await setup();
      stall(env);
      const done = env.session.signOut("expired");
      for (let i = 0; i < 5; i++) await env.clock.advance(3000);
      await done;
      expect(env.ended).toEqual(["expired"]);
      // A stalled store costs time but no step: the order is the same as for an ended session
      // whose stores answer.
      expect(env.order).toEqual(["disconnect", "forgetTokens", "cache", "copies", "forgetAccount"]);
      expect(env.telemetry.takeAll).toHaveBeenCalled();
      expect(env.reports.takeAll).toHaveBeenCalled();
    },
  );

  it("from its first step nothing new may act for the account, until the next sign-in, which empties the phone's log", async () => {
    const env = await setup();
    const noted = env.generation.current;
    // Starts as true so that the check fails if disconnect is never called. `noted` is taken
    // before the sign-out, the way work already under way would remember its session.
    let mayActDuringDisconnect = true;
    env.vpn.disconnect.mockImplementation(async () => {
      mayActDuringDisconnect = env.generation.mayAct(noted);
    });
    await env.session.signOut("user");
    expect(mayActDuringDisconnect).toBe(false);
    expect(env.vpn.forgetAccount).toHaveBeenCalledOnce();
    env.listeners.signedIn!("acc-B");
    // The generation is read afresh here: after the sign-in the current one may act again, while
    // the one in `noted` was already refused during the sign-out.
    expect(env.generation.mayAct(env.generation.current)).toBe(true);
    expect(env.vpn.clearLogs).toHaveBeenCalledOnce();
  });

  it("runs registered clean-ups of per-account data", async () => {
    const env = await setup();
    const clear = vi.fn();
    // Registration is module-wide and not tied to this session, so without the unregister call the
    // clean-up would also run in later sign-outs.
    const unregister = registerAccountData(clear);
    await env.session.signOut("user");
    unregister();
    // A sign-in has to come between the two, because signing out of an already ended session does
    // nothing; without it `ended` would hold a single "user".
    env.listeners.signedIn!("acc-B");
    await env.session.signOut("user");
    expect(clear).toHaveBeenCalledOnce();
    expect(env.ended).toEqual(["user", "user"]);
  });
});

describe("AccountSession: what was kept aside", () => {
  const kept = {
    "acc-A": { reports: ["r1"], telemetry: ['{"event_id":"e1"}'] },
    "acc-B": { reports: ["x"], telemetry: [] },
  };

  it("gives an account back its reports and events when it signs in again, never another's", async () => {
    const env = await setup({ held: kept });
    env.listeners.signedIn!("acc-A");
    // The sign-in listener returns nothing to await, so the test polls until the reports are
    // flushed before looking at the rest.
    await vi.waitFor(() => expect(env.reports.flush).toHaveBeenCalled());
    expect(env.reports.restore).toHaveBeenCalledExactlyOnceWith(["r1"]);
    expect(env.telemetry.uploadHeld).toHaveBeenCalledExactlyOnceWith(['{"event_id":"e1"}']);
    expect(await held(env)).toEqual({ "acc-B": { reports: ["x"], telemetry: [] } });
  });

  it("keeps events that did not go for the next start, and tries the leftover logout first", async () => {
    const env = await setup({ held: kept });
    // uploadHeld answers with the events that did not go. The fake's usual empty list means all
    // went; here one comes back and has to be held again.
    env.telemetry.uploadHeld.mockResolvedValueOnce(['{"event_id":"e1"}']);
    await env.session.atStartup();
    expect(env.api.retryPendingLogout).toHaveBeenCalledWith(2500);
    // The reports are gone from the slot since they were handed back to the report queue; only the
    // unsent event remains.
    expect((await held(env))?.["acc-A"]).toEqual({ reports: [], telemetry: ['{"event_id":"e1"}'] });
  });

  it("a signed-in account of another owner gets nothing", async () => {
    // The account signed in has no slot of its own, so the comparison with `kept` shows that the
    // other two were neither handed out nor removed.
    const env = await setup({ held: kept, accountKey: "acc-C" });
    await env.session.atStartup();
    expect(env.reports.restore).not.toHaveBeenCalled();
    expect(env.telemetry.uploadHeld).not.toHaveBeenCalled();
    expect(await held(env)).toEqual(kept);
  });
});
