import { describe, expect, it, vi } from "vitest";
import { ApiClient } from "@/core/api/ApiClient";
import { fakeAdapter } from "@/core/api/fakeAdapter";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { fakePreferences, type PreferencesStore } from "@/platform/PreferencesStore";
import { fakeSecureStore } from "@/platform/SecureStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { memoryProofKeyStore } from "@/platform/testing/memoryKeyPairStore";
import { deferred } from "@/test/deferred";
import { SUPPORT_REPORT_QUEUE, SupportReportQueue } from "./SupportReportQueue";

type Post = (report: string) => Promise<string | null | { failure: "limit" | "service" | "signIn" }>;

/** A store already holding `queue`, as an earlier run would have left it. */
function storeWith(queue: readonly string[] = []) {
  return fakePreferences(queue.length > 0 ? { [SUPPORT_REPORT_QUEUE]: JSON.stringify(queue) } : {});
}

const stored = (prefs: PreferencesStore) => prefs.getStringList(SUPPORT_REPORT_QUEUE);

/** Answers each delivery with the next scripted code (null: not delivered). */
function scripted(...codes: (string | null)[]) {
  return vi.fn<Post>(async () => (codes.length > 0 ? (codes.shift() ?? null) : null));
}

describe("SupportReportQueue", () => {
  it("queues a report sent offline and delivers it ahead of the next one, returning only the new code", async () => {
    const prefs = storeWith();
    let online = false;
    let issued = 0;
    const post = vi.fn<Post>(async () => (online ? `RPT-${++issued}` : null));
    const queue = new SupportReportQueue({ preferences: prefs, post });

    expect((await queue.send("first")).code).toBeNull();
    expect(await stored(prefs)).toEqual(["first"]);

    online = true;
    expect((await queue.send("second")).code).toBe("RPT-2");
    expect(post.mock.calls.map(([r]) => r)).toEqual(["first", "first", "second"]);
    expect(prefs.data.has(SUPPORT_REPORT_QUEUE)).toBe(false);
  });

  it("keeps the five newest of six undelivered reports, tries the oldest first and says one had to go", async () => {
    const prefs = storeWith();
    const post = vi.fn<Post>(async () => null);
    const queue = new SupportReportQueue({ preferences: prefs, post });
    const dropped: number[] = [];
    for (const report of ["r1", "r2", "r3", "r4", "r5", "r6"])
      dropped.push((await queue.send(report)).dropped);
    expect(await stored(prefs)).toEqual(["r2", "r3", "r4", "r5", "r6"]);
    expect(dropped).toEqual([0, 0, 0, 0, 0, 1]);
    // r1 had its try on the sixth send before it was dropped.
    expect(post.mock.calls.at(-2)).toEqual(["r1"]);
  });

  it("drops nothing when the oldest goes on its last try: the cap counts undelivered reports only", async () => {
    const prefs = storeWith(["q1", "q2", "q3", "q4", "q5"]);
    const post = vi.fn<Post>(async (report) => (report === "q1" ? "RPT-q1" : null));
    const sent = await new SupportReportQueue({ preferences: prefs, post }).send("new");
    expect(sent).toEqual({ code: null, failure: "network", dropped: 0 });
    expect(await stored(prefs)).toEqual(["q2", "q3", "q4", "q5", "new"]);
  });

  it.each(["limit", "service", "signIn"] as const)(
    "tells why a report stayed queued: %s",
    async (failure) => {
      const prefs = storeWith();
      const queue = new SupportReportQueue({ preferences: prefs, post: async () => ({ failure }) });
      expect(await queue.send("r")).toEqual({ code: null, failure, dropped: 0 });
      expect(await stored(prefs)).toEqual(["r"]);
    },
  );

  it("sends nothing more of a session that ended while the queue was being delivered", async () => {
    const prefs = storeWith(["a", "b"]);
    const generation = new SessionGeneration();
    const first = deferred<string | null>();
    const post = vi.fn<Post>((report) => (report === "a" ? first.promise : Promise.resolve("RPT-b")));
    const flushing = new SupportReportQueue({ preferences: prefs, post, generation }).flush();
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith("a"));
    generation.advance();
    first.resolve("RPT-a");
    await flushing;
    expect(post.mock.calls.map(([r]) => r)).toEqual(["a"]);
    expect(await stored(prefs)).toEqual(["b"]);
  });

  it("hands over its reports to be kept aside and takes them back in front", async () => {
    const prefs = storeWith(["a", "b"]);
    const queue = new SupportReportQueue({ preferences: prefs, post: async () => null });
    expect(await queue.takeAll()).toEqual(["a", "b"]);
    expect(prefs.data.has(SUPPORT_REPORT_QUEUE)).toBe(false);
    await prefs.setStringList(SUPPORT_REPORT_QUEUE, ["c"]);
    await queue.restore(["a", "b"]);
    expect(await stored(prefs)).toEqual(["a", "b", "c"]);
  });

  it.each([
    ["the second of three fails", ["A", null], ["b", "c"]],
    ["every entry goes", ["A", "B", "C"], null],
    ["the first fails", [null], ["a", "b", "c"]],
  ] as const)("flush: when %s, the rest stays in order", async (_case, codes, left) => {
    const prefs = storeWith(["a", "b", "c"]);
    const post = scripted(...codes);
    await new SupportReportQueue({ preferences: prefs, post }).flush();
    expect(post).toHaveBeenCalledTimes(codes.length);
    expect(await stored(prefs)).toEqual(left);
    // An empty queue is no key at all, not an empty list.
    expect(prefs.data.has(SUPPORT_REPORT_QUEUE)).toBe(left !== null);
  });

  it("queues a report the backend accepted with a 2xx but no report code", async () => {
    const adapter = fakeAdapter(() => ({ status: 200, data: { received: true } }));
    const api = new ApiClient({
      proofKeys: memoryProofKeyStore(),
      baseUrl: "https://api.test",
      secureStore: fakeSecureStore({ jwt_token: "A", refresh_token: "R" }),
      adapter,
    });
    const prefs = storeWith();
    const queue = new SupportReportQueue({ preferences: prefs, post: (r) => api.postSupportReport(r) });

    expect((await queue.send('{"session_id":"s"}')).code).toBeNull();
    expect(adapter.requests).toHaveLength(1);
    expect(await stored(prefs)).toEqual(['{"session_id":"s"}']);
  });

  it.each([
    // A fresh report lands behind the one being delivered.
    ["a short queue", ["old"], [], ["old", "new"], ["new"]],
    // The fresh report pushes q1 out of the full list while q1 and q2 are being delivered: only q2
    // is left to remove, and q3 is the first to stay.
    [
      "a full queue",
      ["q1", "q2", "q3", "q4", "q5"],
      ["q2"],
      ["q2", "q3", "q4", "q5", "new"],
      ["q3", "q4", "q5", "new"],
    ],
  ] as const)(
    "keeps a report enqueued while a flush of %s is delivering",
    async (_case, initial, alsoGoes, during, after) => {
      const prefs = storeWith(initial);
      const firstDelivery = deferred<string | null>();
      // The first entry waits for the test; the listed ones go at once; the rest (and "new") fail.
      const post = vi.fn<Post>(async (report) => {
        if (report === initial[0]) return firstDelivery.promise;
        return (alsoGoes as readonly string[]).includes(report) ? `RPT-${report}` : null;
      });
      const queue = new SupportReportQueue({ preferences: prefs, post });

      const flushing = queue.flush();
      await vi.waitFor(() => expect(post).toHaveBeenCalledWith(initial[0]));

      // The flush already running makes send skip its own flush and go straight on.
      expect((await queue.send("new")).code).toBeNull();
      expect(await stored(prefs)).toEqual(during);

      firstDelivery.resolve("RPT-1");
      await flushing;
      expect(await stored(prefs)).toEqual(after);
    },
  );

  it("tries once more at logout, then removes whatever is left", async () => {
    const prefs = storeWith(["a", "b"]);
    const post = scripted("A", null);
    await new SupportReportQueue({ preferences: prefs, post }).drainBeforeLogout();
    expect(post.mock.calls.map(([r]) => r)).toEqual(["a", "b"]);
    expect(prefs.data.has(SUPPORT_REPORT_QUEUE)).toBe(false);
  });

  it("delivers a report queued before a restart at the next flush", async () => {
    const prefs = storeWith();
    await new SupportReportQueue({ preferences: prefs, post: async () => null }).send("before");

    const post = scripted("RPT-9");
    await new SupportReportQueue({ preferences: prefs, post }).flush();
    expect(post).toHaveBeenCalledWith("before");
    expect(prefs.data.has(SUPPORT_REPORT_QUEUE)).toBe(false);
  });

  it("swallows a failing store in flush and leaves the queue as it was", async () => {
    const prefs = storeWith(["a"]);
    const failing: PreferencesStore = {
      ...prefs,
      remove: async () => {
        throw new Error("disk full");
      },
    };
    const post = scripted("A");
    await expect(new SupportReportQueue({ preferences: failing, post }).flush()).resolves.toBeUndefined();
    expect(await stored(prefs)).toEqual(["a"]);
  });
});

describe("SupportReportQueue: nothing lost, nothing doubled", () => {
  it("stores a report before sending it, so a restart mid-delivery delivers it once", async () => {
    const prefs = storeWith();
    const hung = deferred<string | null>();
    const dying = new SupportReportQueue({ preferences: prefs, post: () => hung.promise });
    void dying.send("r1");
    // The app dies here, its delivery unanswered.
    await vi.waitFor(async () => expect(await stored(prefs)).toEqual(["r1"]));

    const post = scripted("RPT-1");
    await new SupportReportQueue({ preferences: prefs, post }).flush();
    expect(post.mock.calls).toEqual([["r1"]]);
    expect(prefs.data.has(SUPPORT_REPORT_QUEUE)).toBe(false);
  });

  it("keeps a report in the store until its code came back, and only then removes it", async () => {
    const prefs = storeWith(["old"]);
    const answers = new Map([
      ["old", deferred<string | null>()],
      ["new", deferred<string | null>()],
    ]);
    const post = vi.fn<Post>((report) => answers.get(report)!.promise);
    const queue = new SupportReportQueue({ preferences: prefs, post });
    const sending = queue.send("new");

    await vi.waitFor(() => expect(post).toHaveBeenCalledWith("old"));
    expect(await stored(prefs)).toEqual(["old", "new"]);
    answers.get("old")!.resolve("RPT-old");
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith("new"));
    expect(await stored(prefs)).toEqual(["new"]);
    answers.get("new")!.resolve("RPT-new");
    expect((await sending).code).toBe("RPT-new");
    expect(prefs.data.has(SUPPORT_REPORT_QUEUE)).toBe(false);
  });

  it("sends a report once when a running flush reaches it while send delivers it", async () => {
    const prefs = storeWith(["old"]);
    const oldAnswer = deferred<string | null>();
    const newAnswer = deferred<string | null>();
    const post = vi.fn<Post>((report) => (report === "old" ? oldAnswer.promise : newAnswer.promise));
    const queue = new SupportReportQueue({ preferences: prefs, post });

    const flushing = queue.flush();
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith("old"));
    const sending = queue.send("new");
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith("new"));
    // The flush finishes "old" and comes to "new" while send's delivery of it still runs.
    oldAnswer.resolve("RPT-old");
    await new Promise((resolve) => setTimeout(resolve, 0));
    newAnswer.resolve("RPT-new");

    expect((await sending).code).toBe("RPT-new");
    await flushing;
    expect(post.mock.calls.map(([r]) => r)).toEqual(["old", "new"]);
    expect(prefs.data.has(SUPPORT_REPORT_QUEUE)).toBe(false);
  });

  it("delivers the queue at start-up with an expired access token, refreshing it first", async () => {
    const adapter = fakeAdapter((r) => {
      if (r.url === "/api/auth/refresh") return { status: 200, data: { token: "B", refresh_token: "R2" } };
      return r.headers.authorization === "Bearer B"
        ? { status: 201, data: { report_code: "RPT-1" } }
        : { status: 401 };
    });
    const api = new ApiClient({
      proofKeys: memoryProofKeyStore(),
      baseUrl: "https://api.test",
      secureStore: fakeSecureStore({ jwt_token: "A", refresh_token: "R" }),
      adapter,
    });
    const prefs = storeWith(['{"n":1}']);
    await new SupportReportQueue({ preferences: prefs, post: (r) => api.postSupportReport(r) }).flush();
    expect(adapter.requests.map((r) => r.url)).toEqual([
      "/api/support/reports",
      "/api/auth/refresh",
      "/api/support/reports",
    ]);
    expect(prefs.data.has(SUPPORT_REPORT_QUEUE)).toBe(false);
  });

  it("bounds the drain at sign-out: clears the queue on time and sends nothing more afterwards", async () => {
    const clock = fakeClock();
    const prefs = storeWith(["a", "b"]);
    const hung = deferred<string | null>();
    const post = vi.fn<Post>((report) => (report === "a" ? hung.promise : Promise.resolve("RPT-b")));
    const queue = new SupportReportQueue({ preferences: prefs, post, clock });

    let drained = false;
    const draining = queue.drainBeforeLogout(2500).then(() => {
      drained = true;
    });
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith("a"));
    await clock.advance(2499);
    expect(drained).toBe(false);
    await clock.advance(1);
    await draining;
    expect(prefs.data.has(SUPPORT_REPORT_QUEUE)).toBe(false);

    // The late answer must not carry on with "b" under whoever signs in next.
    hung.resolve("RPT-a");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(post.mock.calls.map(([r]) => r)).toEqual(["a"]);
  });

  it.each([
    ["delivered", "RPT-1", "RPT-1"],
    ["not delivered", null, "disk full"],
  ] as const)("a report the store refuses is still sent once: %s", async (_case, answer, outcome) => {
    const prefs = storeWith();
    const failing: PreferencesStore = {
      ...prefs,
      setStringList: async () => {
        throw new Error("disk full");
      },
    };
    const post = scripted(answer);
    const queue = new SupportReportQueue({ preferences: failing, post });
    // Not delivered and not stored: an error, never the "saved for later" answer.
    const result = await queue.send("r").then(
      (sent) => sent.code,
      (e: Error) => e.message,
    );
    expect(result).toBe(outcome);
    expect(post).toHaveBeenCalledTimes(1);
  });
});
