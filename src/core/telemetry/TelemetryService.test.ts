import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { fakeClock } from "@/platform/testing/fakeClock";
import { type TelemetryBridge, TelemetryService, type TelemetryUploader } from "./TelemetryService";

/** The native buffer as telemetry relies on it: peeks of 100, acknowledgements up to an id. */
function fakeBuffer(count: number, options: { ignoreAcks?: boolean } = {}) {
  let texts = Array.from({ length: count }, (_, i) => JSON.stringify({ event_id: `e${i + 1}`, n: i + 1 }));
  const acks: string[] = [];
  const logs: [string, string][] = [];
  let peeks = 0;
  const bridge: TelemetryBridge & { gate?: Promise<void> } = {
    recordTelemetry: vi.fn(async () => undefined),
    // Peeking removes nothing; only an acknowledgement or a clear shortens the buffer. That is why
    // a refused batch can be sent again.
    telemetryPeek: async () => {
      peeks++;
      return texts.slice(0, 100);
    },
    telemetryAck: async (id) => {
      acks.push(id);
      // The id is noted before this exit, so a test can still see that the acknowledgement was
      // made.
      if (options.ignoreAcks) return;
      // The closing quote in the search keeps "e1" from matching "e10". An id that is not found
      // gives -1, and `slice(0)` then leaves the buffer as it was.
      const at = texts.findIndex((t) => t.includes(`"event_id":"${id}"`));
      texts = texts.slice(at + 1);
    },
    telemetryClear: async () => {
      const n = texts.length;
      texts = [];
      return n;
    },
    log: async (message, level = "i") => {
      logs.push([level, message]);
    },
  };
  return {
    bridge,
    acks,
    logs,
    // These are functions because `texts` and `peeks` are reassigned as the test goes on; plain
    // values would freeze the state at creation.
    peeks: () => peeks,
    left: () => texts.length,
    set: (next: string[]) => {
      texts = next;
    },
  };
}

function uploader(answers: boolean | ((batch: readonly JsonObject[]) => Promise<boolean>) = true) {
  const batches: JsonObject[][] = [];
  const api: TelemetryUploader = {
    postTelemetry: async (batch) => {
      // Copied before the answer is awaited, so a test can see that an upload has begun while it
      // still hangs.
      batches.push([...batch]);
      const ok = typeof answers === "function" ? await answers(batch) : answers;
      // A refusal here carries no `retryAfterMs`, so it leads to ordinary retries and not to a
      // wait.
      return ok ? { ok } : { ok, error: "HTTP 503" };
    },
  };
  return { api, batches };
}

function service(buffer: ReturnType<typeof fakeBuffer>, api = uploader().api) {
  const clock = fakeClock();
  // A generation of its own keeps a session ended in one test from stopping drains in another.
  const generation = new SessionGeneration();
  return {
    telemetry: new TelemetryService({ bridge: buffer.bridge, api: () => api, clock, generation }),
    clock,
    generation,
  };
}

/** Runs `work` to the end, moving fake time on whenever it waits. */
async function settle<T>(clock: ReturnType<typeof fakeClock>, work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  // Steps of a second carry the work over its 3 s sleeps. The loop ends only when `work` settles,
  // so it must not be given work that hangs for good.
  while (!done) await clock.advance(1000);
  return work;
}

const ids = (batch: readonly JsonObject[]) => [batch[0]?.event_id, batch.at(-1)?.event_id, batch.length];

describe("TelemetryService.flush", () => {
  it("drains 250 events as 100, 100 and 50, acknowledging each batch's last id", async () => {
    const buffer = fakeBuffer(250);
    const up = uploader();
    const { telemetry } = service(buffer, up.api);
    expect(await telemetry.flush("connected")).toBe(true);
    expect(up.batches.map(ids)).toEqual([
      ["e1", "e100", 100],
      ["e101", "e200", 100],
      ["e201", "e250", 50],
    ]);
    expect(buffer.acks).toEqual(["e100", "e200", "e250"]);
    expect(buffer.left()).toBe(0);
    expect(buffer.logs[0]).toEqual([
      "i",
      expect.stringMatching(/^flush\(connected\): отправлено 100 за \d+мс$/),
    ]);
  });

  it("peeks once more after exactly 100 events and ends on the empty buffer", async () => {
    const buffer = fakeBuffer(100);
    const up = uploader();
    const { telemetry } = service(buffer, up.api);
    expect(await telemetry.flush("startup")).toBe(true);
    expect(up.batches).toHaveLength(1);
    // A full peek of 100 may have more behind it, so only a second peek can show that the buffer
    // is empty. A shorter batch ends the drain without that extra look.
    expect(buffer.peeks()).toBe(2);
    expect(buffer.logs.at(-1)).toEqual(["i", "flush(startup): буфер пуст"]);
  });

  it("stops after one upload when the native side ignores acknowledgements", async () => {
    const buffer = fakeBuffer(150, { ignoreAcks: true });
    const up = uploader();
    const { telemetry } = service(buffer, up.api);
    expect(await telemetry.flush("login")).toBe(true);
    // The second peek starts at e1 again and ends with e100, the id just acknowledged. The service
    // takes the repeat as a sign that nothing was removed and stops before uploading the same
    // events again.
    expect(up.batches).toHaveLength(1);
    expect(buffer.left()).toBe(150);
  });

  it.each([
    ["texts that are not objects are left out", ["nope", "[1]", '{"event_id":"a"}', "42"], 1, ["a"]],
    ["a last event without an id ends the drain", ['{"event_id":"a"}', '{"x":1}'], 0, []],
    ["a buffer of nothing but junk ends the drain", ["{", "null"], 0, []],
  ])("%s", async (_name, texts, uploads, acks) => {
    // The rows differ in where the drain stops. In the second, the id of the last event is checked
    // before the upload, so even the event with an id is not sent. In the third, decoding leaves
    // an empty batch. All of them answer yes, because another try would change nothing.
    const buffer = fakeBuffer(0);
    buffer.set(texts);
    const up = uploader();
    const { telemetry } = service(buffer, up.api);
    expect(await telemetry.flush("x")).toBe(true);
    expect(up.batches).toHaveLength(uploads);
    expect(buffer.acks).toEqual(acks);
  });

  it("answers no on a refused upload, acknowledging nothing and logging why", async () => {
    const buffer = fakeBuffer(3);
    const { telemetry } = service(buffer, uploader(false).api);
    expect(await telemetry.flush("connected")).toBe(false);
    // Acknowledging comes after a successful upload, so the three events stay buffered for the
    // next trigger.
    expect(buffer.acks).toEqual([]);
    expect(buffer.logs).toContainEqual([
      "w",
      expect.stringMatching(/^flush\(connected\): ОТКАЗ после \d+мс, событий=3, причина=HTTP 503$/),
    ]);
  });

  it("turns a fault inside the drain into no and stays usable", async () => {
    const buffer = fakeBuffer(2);
    const broken: TelemetryBridge = {
      ...buffer.bridge,
      telemetryPeek: () => Promise.reject(new TypeError("bad peek")),
    };
    const telemetry = new TelemetryService({ bridge: broken, api: () => uploader().api, clock: fakeClock() });
    expect(await telemetry.flush("x")).toBe(false);
    // The fake clock does not move during the failed peek, hence the 0 ms.
    expect(buffer.logs).toContainEqual(["e", "flush(x): исключение через 0мс — bad peek"]);
    // The service looks the method up on this object at each call, so replacing it here repairs
    // the same instance.
    broken.telemetryPeek = buffer.bridge.telemetryPeek;
    expect(await telemetry.flush("y")).toBe(true);
    // A skipped drain also answers yes, so the empty buffer is what proves that the fault did not
    // leave the first drain marked as running.
    expect(buffer.left()).toBe(0);
  });

  it("lets a second drain return yes at once while one runs", async () => {
    const buffer = fakeBuffer(5);
    let release!: () => void;
    const up = uploader(() => new Promise<boolean>((resolve) => (release = () => resolve(true))));
    const { telemetry } = service(buffer, up.api);
    const first = telemetry.flush("startup");
    // `release` is assigned only once the upload has started, so the test has to wait for the
    // batch before it can call it.
    await vi.waitFor(() => expect(up.batches).toHaveLength(1));
    expect(await telemetry.flush("connected")).toBe(true);
    expect(buffer.logs).toContainEqual(["i", "flush(connected): пропущен, уже идёт другой"]);
    release();
    expect(await first).toBe(true);
    expect(up.batches).toHaveLength(1);
  });
});

describe("TelemetryService.flushWithRetry", () => {
  it("tries three times, 3 s apart, with numbered labels, and leaves the events buffered", async () => {
    const buffer = fakeBuffer(4);
    const { telemetry, clock } = service(buffer, uploader(false).api);
    // The spy lets calls through, so the sleeps still run on fake time and `settle` has to move
    // it.
    const sleep = vi.spyOn(clock, "sleep");
    await settle(clock, telemetry.flushWithRetry("connected"));
    const labels = buffer.logs.map(([, m]) => m.slice(0, m.indexOf(":")));
    expect(labels).toEqual(["flush(connected)", "flush(connected#2)", "flush(connected#3)"]);
    // Three tries have two pauses between them; there is none before the first or after the last.
    expect(sleep.mock.calls).toEqual([[3000], [3000]]);
    expect(buffer.left()).toBe(4);
  });

  it("stops at the first drain that succeeds", async () => {
    const buffer = fakeBuffer(4);
    let calls = 0;
    // The counter rises before it is compared, so the first upload is refused and the second
    // accepted.
    const { telemetry, clock } = service(buffer, uploader(async () => ++calls > 1).api);
    await settle(clock, telemetry.flushWithRetry("login"));
    expect(calls).toBe(2);
    expect(buffer.left()).toBe(0);
  });
});

describe("TelemetryService over the account's quota", () => {
  it("keeps the events and sends nothing until the backend's Retry-After, then drains by itself", async () => {
    const buffer = fakeBuffer(4);
    let overQuota = true;
    const batches: JsonObject[][] = [];
    const api: TelemetryUploader = {
      postTelemetry: async (batch) => {
        batches.push([...batch]);
        return overQuota ? { ok: false, error: "HTTP 429", retryAfterMs: 60_000 } : { ok: true };
      },
    };
    const { telemetry, clock } = service(buffer, api);
    // No `settle` is needed: the refusal starts the wait, and the retry loop returns on seeing it
    // instead of sleeping 3 s.
    await telemetry.flushWithRetry("connected");
    expect(batches).toHaveLength(1);

    // Triggers meanwhile send nothing: the 3 s retries and a new "connected" alike.
    await clock.advance(30_000);
    await telemetry.flushWithRetry("connected");
    expect(batches).toHaveLength(1);
    expect(buffer.left()).toBe(4);

    overQuota = false;
    // This completes the 60 s counted from the refusal, which fires the timer.
    await clock.advance(30_000);
    // The timer starts its drain without anyone awaiting it, so the result has to be polled for.
    await vi.waitFor(() => expect(buffer.left()).toBe(0));
    expect(batches).toHaveLength(2);
    // The refused batch was not acknowledged, so the same four events go out again.
    expect(batches[1]).toEqual(batches[0]);
  });
});

describe("TelemetryService.drainBeforeLogout", () => {
  it("waits for the running drain, drains once more as logout, then clears and reports the rest", async () => {
    const buffer = fakeBuffer(3);
    const order: string[] = [];
    let release!: () => void;
    let uploads = 0;
    const up = uploader(async (batch) => {
      order.push(`upload ${batch.length}`);
      // Only the first upload hangs. It then answers yes because the count is still 1, while the
      // logout upload finds 2 and is refused.
      if (++uploads === 1) await new Promise<void>((resolve) => (release = resolve));
      return uploads === 1;
    });
    const { telemetry } = service(buffer, up.api);
    const running = telemetry.flush("startup");
    await vi.waitFor(() => expect(uploads).toBe(1));
    // Stands for events recorded while the first upload runs. Its acknowledgement of e3 matches
    // neither of them, so both are still there for the logout drain.
    buffer.set([...Array.from({ length: 2 }, (_, i) => JSON.stringify({ event_id: `late${i}` }))]);
    const logout = telemetry.drainBeforeLogout();
    // Gives the logout a turn to go ahead; the order below shows that it is still waiting for the
    // running drain.
    await Promise.resolve();
    expect(order).toEqual(["upload 3"]);
    release();
    await running;
    await logout;
    expect(order).toEqual(["upload 3", "upload 2"]);
    expect(buffer.logs.some(([, m]) => m.startsWith("flush(logout): ОТКАЗ"))).toBe(true);
    // The refused logout drain left both late events, so clearing removes 2 and the count is
    // logged as a warning.
    expect(buffer.logs.at(-1)).toEqual([
      "w",
      "logout: выброшено 2 недоставленных событий — иначе они записались бы на следующего пользователя",
    ]);
    expect(buffer.left()).toBe(0);
  });
});

describe("TelemetryService.drainBeforeLogout with a time bound", () => {
  it("clears the buffer once the bound has passed, even with an upload still hanging", async () => {
    const buffer = fakeBuffer(3);
    // A promise that does not settle stands for a request without an answer, so only the time
    // bound can end the wait.
    const hanging = new Promise<boolean>(() => {});
    const { telemetry, clock } = service(buffer, uploader(() => hanging).api);
    let done = false;
    const logout = telemetry.drainBeforeLogout(2500).then(() => {
      done = true;
    });
    await clock.advance(2499);
    // One millisecond before the bound the logout is still waiting, and the buffer has not been
    // cleared yet.
    expect(done).toBe(false);
    await clock.advance(1);
    await logout;
    expect(buffer.left()).toBe(0);
    expect(buffer.logs.at(-1)?.[1]).toMatch(/^logout: выброшено 3 /);
  });
});

describe("TelemetryService.record", () => {
  it("sends nothing for an empty type and swallows native failures", async () => {
    const buffer = fakeBuffer(0);
    const { telemetry } = service(buffer);
    await telemetry.record("");
    expect(buffer.bridge.recordTelemetry).not.toHaveBeenCalled();
    vi.mocked(buffer.bridge.recordTelemetry).mockRejectedValueOnce(new Error("no buffer"));
    await expect(telemetry.record("connectivity_ok", "status=ok", 12, null)).resolves.toBeUndefined();
    // The arguments reach the bridge unchanged, null included, and its rejection does not reach
    // the caller.
    expect(buffer.bridge.recordTelemetry).toHaveBeenCalledWith("connectivity_ok", "status=ok", 12, null);
  });
});

describe("TelemetryService.newSessionId", () => {
  it("is a version-4 UUID for any random bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 16, maxLength: 16 }), (bytes) => {
        const id = TelemetryService.newSessionId({ bytes: () => bytes, uuid: () => "" });
        // The third group must begin with the version digit 4 and the fourth with 8, 9, a or b,
        // whichever bytes are drawn.
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      }),
    );
    expect(TelemetryService.newSessionId()).not.toBe(TelemetryService.newSessionId());
  });
});

describe("sessions", () => {
  it("stops a drain whose session ended between two batches", async () => {
    const buffer = fakeBuffer(250);
    // The uploader has to exist before the service that supplies the generation, so this starts
    // empty and is filled in below.
    let end = () => {};
    const { api, batches } = uploader(async () => {
      end();
      return true;
    });
    const { telemetry, generation } = service(buffer, api);
    end = () => generation.advance();
    expect(await telemetry.flush("connected")).toBe(false);
    expect(batches).toHaveLength(1);
    // The session is checked at the top of each round, so the batch already accepted is still
    // acknowledged: 250 less 100 leaves 150, and the second round stops before peeking.
    expect(buffer.left()).toBe(150);
  });

  it("takes every buffered event out, oldest first, leaving the buffer empty", async () => {
    const buffer = fakeBuffer(250);
    const { telemetry } = service(buffer);
    const taken = await telemetry.takeAll();
    // Three rounds of 100, 100 and 50 are peeked and acknowledged, well under the limit of 1000
    // events kept aside.
    expect(taken).toHaveLength(250);
    expect(JSON.parse(taken[0]!).event_id).toBe("e1");
    expect(buffer.left()).toBe(0);
  });

  it("uploads kept-aside events in batches and gives back what did not go", async () => {
    const texts = Array.from({ length: 150 }, (_, i) => JSON.stringify({ event_id: `h${i}` }));
    let calls = 0;
    const { api, batches } = uploader(async () => ++calls === 1);
    const { telemetry } = service(fakeBuffer(0), api);
    const unsent = await telemetry.uploadHeld(texts);
    expect(batches.map((b) => b.length)).toEqual([100, 50]);
    // The refused batch began at index 100, so the 50 texts from there on come back in their
    // original form. The caller can keep them for another try.
    expect(unsent).toEqual(texts.slice(100));
  });
});
