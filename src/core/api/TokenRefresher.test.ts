/*
 * Exercises how ApiClient reacts to a 401: it refreshes the token pair, repeats the refused
 * request once, and decides which failure the caller sees when the refresh does not work out. Each
 * test builds a client over a fake adapter, whose handler plays the backend, and over a store that
 * starts with the given tokens. Handlers mostly decide by the bearer token they receive, so a
 * repeat that still carried the old token would be refused again. The assertions then read the
 * recorded requests and what is left in the store. Deferred promises and hand-written locks fix
 * the order of events that would otherwise race.
 */
import { describe, expect, it, vi } from "vitest";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { fakeSecureStore } from "@/platform/SecureStore";
import { memoryProofKeyStore } from "@/platform/testing/memoryKeyPairStore";
import { deferred } from "@/test/deferred";
import { ApiClient, DeviceLimitReachedException, type RefreshLocks } from "./ApiClient";
import { type FakeHandler, type FakeRequest, fakeAdapter } from "./fakeAdapter";
import { HttpFailure, HttpFailureKind } from "./HttpFailure";

const BASE = "https://api.test";

/**
 * Pending promise callbacks run before a setImmediate callback does, so awaiting this lets chains
 * of settled promises go on before the test continues.
 */
const nextMacrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Each call makes its own store, adapter and session generation, so tests share no state. `stored`
 * uses the store's raw keys. Without `locks`, refreshes are serialised only inside the one client.
 */
function setup(handler: FakeHandler, stored: Record<string, string> = {}, locks: RefreshLocks | null = null) {
  const store = fakeSecureStore(stored);
  const adapter = fakeAdapter(handler);
  const generation = new SessionGeneration();
  const api = new ApiClient({
    proofKeys: memoryProofKeyStore(),
    baseUrl: BASE,
    secureStore: store,
    adapter,
    generation,
    locks,
  });
  // Filters at the time of the call, so handlers can use it too. The adapter records a request
  // before it runs the handler, so a handler's count includes the request it is answering.
  const calls = (url: string) => adapter.requests.filter((r) => r.url === url);
  return { api, store, adapter, calls, generation };
}

const bearer = (r: FakeRequest) => r.headers.authorization;

describe("request handler", () => {
  it("sends the stored access token and nothing else of its own", async () => {
    const { api, calls } = setup(() => ({ status: 200, data: { servers: [] } }), { jwt_token: "A" });
    await api.getServers();
    const [request] = calls("/api/servers");
    expect(bearer(request!)).toBe("Bearer A");
    expect(request!.headers["x-device-id"]).toBeUndefined();
  });

  it("sends no Authorization header without a token", async () => {
    const { api, calls } = setup(() => ({ status: 200, data: { servers: [] } }));
    await api.getServers();
    expect(bearer(calls("/api/servers")[0]!)).toBeUndefined();
  });
});

// The members the profile and referral calls check for.
const PROFILE_AND_STATS = { user: { is_active: true }, traffic: {}, total_referrals: 0, paid_referrals: 0 };

describe("refresh on 401", () => {
  it("refreshes once for three concurrent 401s and repeats each with the new token", async () => {
    // Holds the refresh answer back, so that the other 401s can arrive while that refresh is still
    // running.
    const gate = deferred<void>();
    const { api, store, calls } = setup(
      async (r) => {
        if (r.url === "/api/auth/refresh") {
          await gate.promise;
          return { status: 200, data: { token: "B", refresh_token: "R2" } };
        }
        // Token A is refused for every request, so only a repeat that picked up B can succeed.
        if (bearer(r) !== "Bearer B") return { status: 401, data: { detail: "expired" } };
        // One body that satisfies all three calls; the echoed `url` shows that each caller got the
        // answer to its own request.
        return { status: 200, data: { url: r.url, servers: [{ id: 1 }], ...PROFILE_AND_STATS } };
      },
      { jwt_token: "A", refresh_token: "R1" },
    );

    const results = Promise.all([api.getServers(), api.getUserProfile(), api.getReferralStats()]);
    await vi.waitFor(() => expect(calls("/api/auth/refresh")).toHaveLength(1));
    // Gives the remaining 401s a turn to join the running refresh. A second refresh sent by then
    // would show up in the count below.
    await nextMacrotask();
    gate.resolve();
    const [servers, profile, stats] = await results;

    expect(servers).toEqual([{ id: 1 }]);
    expect(profile.url).toBe("/api/user/profile");
    expect(stats.url).toBe("/api/referrals/stats");
    expect(calls("/api/auth/refresh")).toHaveLength(1);
    expect(calls("/api/auth/refresh")[0]!.data).toEqual({ refresh_token: "R1" });
    // The refresh goes out on a client without the token interceptor, so the expired A is not
    // attached to it.
    expect(bearer(calls("/api/auth/refresh")[0]!)).toBeUndefined();
    for (const url of ["/api/servers", "/api/user/profile", "/api/referrals/stats"]) {
      // The exact list proves both the order and the number: one try with A, one repeat with B,
      // and no third request.
      expect(calls(url).map(bearer)).toEqual(["Bearer A", "Bearer B"]);
    }
    expect(Object.fromEntries(store.data)).toEqual({ jwt_token: "B", refresh_token: "R2" });
  });

  it("repeats without another refresh a 401 for a token that was replaced meanwhile", async () => {
    // Keeps the 401 for the devices request back until the servers request has been through a
    // whole refresh.
    const late = deferred<void>();
    const { api, calls } = setup(
      async (r) => {
        if (r.url === "/api/auth/refresh") return { status: 200, data: { token: "B" } };
        if (bearer(r) === "Bearer B") return { status: 200, data: { servers: [], devices: [], total: 0 } };
        if (r.url === "/api/devices") await late.promise;
        return { status: 401 };
      },
      { jwt_token: "A", refresh_token: "R" },
    );
    // Not awaited, so this request leaves with A and is still open while the next line replaces A
    // by B. When its 401 arrives, the stored B differs from the A it used, and renewAccessToken
    // returns true without a refresh.
    const devices = api.getDevices();
    await api.getServers();
    late.resolve();
    await devices;
    expect(calls("/api/auth/refresh")).toHaveLength(1);
    expect(calls("/api/devices").map(bearer)).toEqual(["Bearer A", "Bearer B"]);
  });

  it("starts a new refresh for a 401 that arrives after the last one finished", async () => {
    // Trace: A is refused and the first refresh gives T1, which serves the first call. The second
    // call sends T1 again, `used` is then 2, and the 401 leads to a second refresh with T2. This
    // would fail if the settled promise of the first refresh were kept and handed out again.
    let token = 0;
    const { api, calls } = setup(
      (r) => {
        if (r.url === "/api/auth/refresh") return { status: 200, data: { token: `T${++token}` } };
        // Each access token is good for exactly one request.
        const used = calls("/api/servers").filter((c) => bearer(c) === bearer(r)).length;
        return used > 1 || bearer(r) === "Bearer A"
          ? { status: 401 }
          : { status: 200, data: { servers: [] } };
      },
      { jwt_token: "A", refresh_token: "R" },
    );
    await api.getServers();
    await api.getServers();
    expect(calls("/api/auth/refresh")).toHaveLength(2);
  });

  // Both statuses count as the backend's refusal of the refresh token. renewAccessToken then
  // resolves to false instead of throwing, which is why the waiting requests fail with the 401
  // they already had.
  it.each([
    { refreshStatus: 403, tokensAfter: {} },
    { refreshStatus: 401, tokensAfter: {} },
  ])(
    "refresh answered $refreshStatus: waiters get their first 401, and the session is over",
    async ({ refreshStatus, tokensAfter }) => {
      const { api, store, calls } = setup(
        (r) =>
          r.url === "/api/auth/refresh" ? { status: refreshStatus } : { status: 401, data: { n: r.url } },
        { jwt_token: "A", refresh_token: "R" },
      );
      // Both calls start before either is awaited, so they can share one refresh. A call that
      // succeeded would become null here and fail the instance check below.
      const failures = await Promise.all(
        [api.getServers(), api.getDevices()].map((p) =>
          p.then(
            () => null,
            (e: unknown) => e,
          ),
        ),
      );
      for (const failure of failures) {
        expect(failure).toBeInstanceOf(HttpFailure);
        expect(failure).toMatchObject({ kind: HttpFailureKind.badResponse, status: 401 });
      }
      // The body names the request's own path, so this failure is neither the refresh's answer nor
      // that of the other request.
      expect((failures[1] as HttpFailure).body).toEqual({ n: "/api/devices" });
      expect(calls("/api/auth/refresh")).toHaveLength(1);
      expect(Object.fromEntries(store.data)).toEqual(tokensAfter);
    },
  );

  // Only a refused refresh may read as a sign-in that ended: a 401 would send the user to sign in again.
  it.each([
    ["answered 500", { status: 500 }, { kind: HttpFailureKind.badResponse, status: 500 }, 1],
    ["unreachable", { errorCode: "ERR_NETWORK" }, { kind: HttpFailureKind.connectionError }, 2],
  ] as const)(
    "refresh %s: waiters get the refresh's failure, tokens kept",
    async (_case, reply, failure, tries) => {
      // The number of tries follows from whether an answer came. A 500 is an answer, so
      // _postRefresh throws it at once after 1 try; a connection error has no response, so the
      // same request goes out again, which makes 2.
      const { api, store, calls } = setup((r) => (r.url === "/api/auth/refresh" ? reply : { status: 401 }), {
        jwt_token: "A",
        refresh_token: "R",
      });
      const refused = vi.fn();
      api.onSessionRefused(refused);
      // The failure of the refresh replaces the 401 that getPlans first received.
      await expect(api.getPlans()).rejects.toMatchObject(failure);
      expect(Object.fromEntries(store.data)).toEqual({ jwt_token: "A", refresh_token: "R" });
      expect(calls("/api/auth/refresh")).toHaveLength(tries);
      expect(refused).not.toHaveBeenCalled();
    },
  );

  it("tells the listeners when the service refuses the refresh", async () => {
    const { api } = setup((r) => (r.url === "/api/auth/refresh" ? { status: 401 } : { status: 401 }), {
      jwt_token: "A",
      refresh_token: "R",
    });
    const refused = vi.fn();
    api.onSessionRefused(refused);
    // allSettled, because both calls are expected to reject. The listeners are called from the
    // promise the waiting requests share, not by each of them, hence one call for two failures.
    await Promise.allSettled([api.getPlans(), api.getServers()]);
    expect(refused).toHaveBeenCalledOnce();
  });

  it("asks once more with the same token when the refresh answer is lost", async () => {
    // `lost-- > 0` compares before it counts down: the first refresh sees 1 and is dropped, the
    // second sees 0 and is answered.
    let lost = 1;
    const { api, store, calls } = setup(
      (r) => {
        if (r.url === "/api/auth/refresh")
          return lost-- > 0
            ? { errorCode: "ECONNRESET" }
            : { status: 200, data: { token: "B", refresh_token: "R2" } };
        return bearer(r) === "Bearer B" ? { status: 200, data: { plans: [] } } : { status: 401 };
      },
      { jwt_token: "A", refresh_token: "R" },
    );
    await api.getPlans();
    // The client never received R2 from the lost answer, so R is the only refresh token it can
    // send again.
    expect(calls("/api/auth/refresh").map((r) => r.data)).toEqual([
      { refresh_token: "R" },
      { refresh_token: "R" },
    ]);
    expect(Object.fromEntries(store.data)).toEqual({ jwt_token: "B", refresh_token: "R2" });
  });

  // None of these bodies yields a pair, so _postRefresh handles them like a lost answer. The
  // numeric refresh token spoils the whole answer: its token B is not stored by itself, as that
  // would leave an access token beside a refresh token the backend may have replaced.
  it.each([
    ["{}", {}],
    ["an empty token", { token: "", refresh_token: "R2" }],
    ["a numeric refresh token", { token: "B", refresh_token: 7 }],
    ["no body", ""],
  ])(
    "a refresh answered 200 with %s is asked once more with the same token, and never signs out",
    async (_name, bad) => {
      // Runs both endings for each bad body. The client, the store and the counters are created
      // inside the loop, so the second pass starts from A and R again.
      for (const second of ["works", "bad again"] as const) {
        const refusals = vi.fn();
        let answers = 0;
        const { api, store, calls } = setup(
          (r) => {
            // The first answer is bad in both passes; from the second on, it is bad only in the
            // "bad again" pass.
            if (r.url === "/api/auth/refresh")
              return answers++ === 0 || second === "bad again"
                ? { status: 200, data: bad }
                : { status: 200, data: { token: "B", refresh_token: "R2" } };
            return bearer(r) === "Bearer B" ? { status: 200, data: { plans: [] } } : { status: 401 };
          },
          { jwt_token: "A", refresh_token: "R" },
        );
        api.onSessionRefused(refusals);
        if (second === "works") {
          await api.getPlans();
          expect(Object.fromEntries(store.data)).toEqual({ jwt_token: "B", refresh_token: "R2" });
        } else {
          // Undecided: the caller sees a failed answer, not a 401, and the session stays.
          const failure = await api.getPlans().catch((e: unknown) => e);
          expect(failure).toMatchObject({ kind: HttpFailureKind.badResponse });
          expect(failure).not.toMatchObject({ status: 401 });
          expect(Object.fromEntries(store.data)).toEqual({ jwt_token: "A", refresh_token: "R" });
        }
        // Exactly two requests in either pass: a second bad answer is final and not followed by a
        // third try.
        expect(calls("/api/auth/refresh").map((r) => r.data)).toEqual([
          { refresh_token: "R" },
          { refresh_token: "R" },
        ]);
        expect(refusals).not.toHaveBeenCalled();
      }
    },
  );

  // The order matters because a changed access token is what tells other requests and tabs that
  // the refresh is done. If it were stored first and the second write never happened, the new
  // access token would stand beside the old refresh token.
  it("writes the new refresh token before the access token", async () => {
    const { api, store } = setup(
      (r) => {
        if (r.url === "/api/auth/refresh") return { status: 200, data: { token: "B", refresh_token: "R2" } };
        return bearer(r) === "Bearer B" ? { status: 200, data: { plans: [] } } : { status: 401 };
      },
      { jwt_token: "A", refresh_token: "R" },
    );
    const writes: string[] = [];
    // The real write is kept and still called by the wrapper, so the client goes on reading what
    // it stored while the keys are noted in order.
    const write = store.write;
    store.write = async (key, value) => {
      writes.push(key);
      await write(key, value);
    };
    await api.getPlans();
    expect(writes).toEqual(["refresh_token", "jwt_token"]);
  });

  it("drops a refresh that answers after the session ended: no token is written, the request is cancelled", async () => {
    const answer = deferred<void>();
    const { api, store, generation } = setup(
      async (r) => {
        if (r.url !== "/api/auth/refresh") return { status: 401 };
        await answer.promise;
        return { status: 200, data: { token: "LATE", refresh_token: "R-LATE" } };
      },
      { jwt_token: "A", refresh_token: "R" },
    );
    const refused = vi.fn();
    api.onSessionRefused(refused);
    const request = api.getPlans().catch((e: unknown) => e);
    await vi.waitFor(() => expect(store.data.get("refresh_token")).toBe("R"));
    await nextMacrotask();
    // Sign-out: the session ends and its tokens go, while the refresh is still out.
    generation.advance();
    await api.forgetTokens();
    answer.resolve();
    // The generation noted when the 401 came in is no longer the current one, so renewAccessToken
    // throws a cancelled failure, whatever the refresh brought.
    expect(await request).toMatchObject({ kind: HttpFailureKind.cancelled });
    // Neither LATE nor R-LATE may come back after the sign-out: a save at this point would revive
    // the session that was just ended.
    expect(store.data.size).toBe(0);
    // A stale refresh is not a refusal, so nobody is told that the service ended the session.
    expect(refused).not.toHaveBeenCalled();
  });

  it("refreshes under a lock shared by the tabs; a tab that waited finds the new token and sends no refresh", async () => {
    // Another tab holds the lock and refreshes meanwhile: it stores B before this tab gets the lock.
    let store: ReturnType<typeof fakeSecureStore>;
    // Plays a lock that another tab holds. The first request, with `ifAvailable`, gets null, so
    // _underLock asks again without that option. The second one stores the other tab's pair, R2
    // and then B, before it grants the lock.
    const locks: RefreshLocks = {
      request: async (name, options, run) => {
        expect(name).toBe("kelvra-token-refresh");
        if (options.ifAvailable) return run(null);
        await store.write("refresh_token", "R2");
        await store.write("jwt_token", "B");
        return run({});
      },
    };
    const env = setup(
      (r) => (bearer(r) === "Bearer B" ? { status: 200, data: { plans: [] } } : { status: 401 }),
      { jwt_token: "A", refresh_token: "R" },
      locks,
    );
    // Assigned only now, because the locks are passed to setup before the store exists. The lock
    // callback reads the variable later, when the first refresh asks for the lock.
    store = env.store;
    await env.api.getPlans();
    // Once it holds the lock, _doRefresh reads the access token again, finds B instead of the A
    // that was refused, and reports "renewed" without a request.
    expect(env.calls("/api/auth/refresh")).toHaveLength(0);
    expect(env.calls("/api/plans").map(bearer)).toEqual(["Bearer A", "Bearer B"]);
  });

  describe("a tab that waited for another tab's refresh", () => {
    /** The other tab refreshed while this one waited; its token B shows here as `visible` says. */
    function waitedSetup(visible: "at once" | "after a write event" | "never") {
      let store: ReturnType<typeof fakeSecureStore>;
      const locks: RefreshLocks = {
        request: async (_name, options, run) => {
          if (options.ifAvailable) return run(null);
          // Puts the token into the data directly before the lock is granted, so the first read
          // under the lock already finds it.
          if (visible === "at once") store.data.set("jwt_token", "B");
          return run({});
        },
      };
      const env = setup(
        (r) => {
          // C can only come from this tab's own refresh and B only from the other tab, so the
          // token of the repeat tells which of them renewed the session.
          if (r.url === "/api/auth/refresh")
            return { status: 200, data: { token: "C", refresh_token: "R3" } };
          return bearer(r) === "Bearer A" ? { status: 401 } : { status: 200, data: { plans: [] } };
        },
        { jwt_token: "A", refresh_token: "R" },
        locks,
      );
      store = env.store;
      const waitedFor: number[] = [];
      // Resolves at once instead of letting time pass, and notes the limit it was given. In the
      // middle case B appears only here, so the client has to read the token again after the wait.
      store.writtenElsewhere = async (key, withinMs) => {
        expect(key).toBe("jwt_token");
        waitedFor.push(withinMs);
        if (visible === "after a write event") store.data.set("jwt_token", "B");
      };
      return { ...env, waitedFor };
    }

    // In the first case B is there on the first read, so there is no wait. In the second, the read
    // after the wait of 250 finds B. In the third, A is still stored after the wait, so this tab
    // refreshes by itself and gets C.
    it.each([
      ["at once", [], "Bearer B", 0],
      ["after a write event", [250], "Bearer B", 0],
      ["never", [250], "Bearer C", 1],
    ] as const)(
      "whose token shows %s: waited %j, repeats with %s, %i refreshes",
      async (visible, waited, repeat, refreshes) => {
        const { api, calls, waitedFor } = waitedSetup(visible);
        await api.getPlans();
        expect(waitedFor).toEqual(waited);
        expect(calls("/api/plans").map(bearer).at(-1)).toBe(repeat);
        expect(calls("/api/auth/refresh")).toHaveLength(refreshes);
      },
    );

    it("a tab that found the lock free refreshes without waiting for other tabs", async () => {
      const store = fakeSecureStore({ jwt_token: "A", refresh_token: "R" });
      const writtenElsewhere = vi.fn(async () => {});
      store.writtenElsewhere = writtenElsewhere;
      // Grants the lock on the first request: any value other than null counts as held. The
      // refresh then runs with `waited` false and skips the pause for another tab's write.
      const locks: RefreshLocks = { request: async (_name, _options, run) => run({}) };
      const adapter = fakeAdapter((r) => {
        if (r.url === "/api/auth/refresh") return { status: 200, data: { token: "B", refresh_token: "R2" } };
        return bearer(r) === "Bearer B" ? { status: 200, data: { plans: [] } } : { status: 401 };
      });
      const api = new ApiClient({
        proofKeys: memoryProofKeyStore(),
        baseUrl: BASE,
        secureStore: store,
        adapter,
        generation: new SessionGeneration(),
        locks,
      });
      await api.getPlans();
      expect(writtenElsewhere).not.toHaveBeenCalled();
      expect(adapter.requests.filter((r) => r.url === "/api/auth/refresh")).toHaveLength(1);
    });
  });

  // A missing refresh token takes the same path as a refused one, decided before anything is sent.
  // The access token left behind is cleared as well, since nothing could renew it.
  it("refreshes without a stored refresh token to false: tokens cleared, no request", async () => {
    const { api, store, calls } = setup(() => ({ status: 401 }), { jwt_token: "A" });
    await expect(api.getServers()).rejects.toMatchObject({ status: 401 });
    expect(calls("/api/auth/refresh")).toHaveLength(0);
    expect(store.data.size).toBe(0);
  });

  // An absent refresh token in the answer is a valid pair, not a malformed one: it becomes null,
  // and saving the pair then leaves R in place.
  it("keeps the old refresh token when the refresh answer has none", async () => {
    const { api, store } = setup(
      (r) => {
        if (r.url === "/api/auth/refresh") return { status: 200, data: { token: "B" } };
        return bearer(r) === "Bearer B" ? { status: 200, data: { is_active: false } } : { status: 401 };
      },
      { jwt_token: "A", refresh_token: "R" },
    );
    await api.getUserSubscription();
    expect(Object.fromEntries(store.data)).toEqual({ jwt_token: "B", refresh_token: "R" });
  });

  it("repeats once only: a request still refused after a refresh fails with the repeat's 401", async () => {
    const { api, store, calls } = setup(
      (r) =>
        r.url === "/api/auth/refresh"
          ? { status: 200, data: { token: "B", refresh_token: "R2" } }
          : { status: 401, data: { attempt: calls("/api/servers").length } },
      { jwt_token: "A", refresh_token: "R" },
    );
    // The handler numbers its answers, so attempt 2 shows that the caller gets the 401 of the
    // repeat and not the first one.
    await expect(api.getServers()).rejects.toMatchObject({ status: 401, body: { attempt: 2 } });
    expect(calls("/api/auth/refresh")).toHaveLength(1);
    expect(calls("/api/servers")).toHaveLength(2);
    // The refresh itself succeeded, so a 401 for the repeat does not end the session, and the
    // renewed pair stays.
    expect(store.data.get("refresh_token")).toBe("R2");
  });

  // After a good refresh the repeat is treated like a first answer: a 409 still becomes the device
  // limit exception, and other failures keep their own status or kind. The earlier 401 must not
  // hide them.
  it.each([
    [
      "409 (device limit)",
      { status: 409 },
      (e: unknown) => expect(e).toBeInstanceOf(DeviceLimitReachedException),
    ],
    ["402 (no plan)", { status: 402 }, (e: unknown) => expect(e).toMatchObject({ status: 402 })],
    [
      "no connection",
      { errorCode: "ERR_NETWORK" },
      (e: unknown) => expect(e).toMatchObject({ kind: HttpFailureKind.connectionError, status: undefined }),
    ],
  ] as const)("after a refresh, the repeat's own %s reaches the caller", async (_case, repeat, check) => {
    const { api, calls } = setup(
      (r) => {
        if (r.url === "/api/auth/refresh") return { status: 200, data: { token: "B" } };
        return bearer(r) === "Bearer B" ? repeat : { status: 401 };
      },
      { jwt_token: "A", refresh_token: "R" },
    );
    const failure = await api.getVpnConfigs().then(
      () => null,
      (e: unknown) => e,
    );
    check(failure);
    // Two requests even when the repeat finds no connection: the resend after a lost answer
    // belongs to the refresh, not to ordinary requests.
    expect(calls("/api/user/vpn-configs").map(bearer)).toEqual(["Bearer A", "Bearer B"]);
  });

  // A 401 from these sign-in calls is the answer to the sign-in itself and not a sign of an
  // expired access token, so it goes straight to the caller and the stored pair is left alone.
  it.each([
    ["/api/auth/email/verify", (api: ApiClient) => api.authEmailVerify("a@b.c", "000000", "")],
    ["/api/auth/email", (api: ApiClient) => api.authEmail("a@b.c")],
  ])("a 401 from %s never refreshes", async (_url, call) => {
    const { api, store, calls } = setup(() => ({ status: 401 }), { jwt_token: "A", refresh_token: "R" });
    await expect(call(api)).rejects.toMatchObject({ status: 401 });
    expect(calls("/api/auth/refresh")).toHaveLength(0);
    expect(store.data.size).toBe(2);
  });
});
