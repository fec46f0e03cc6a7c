import { afterEach, describe, expect, it, vi } from "vitest";
import { type FetchLike, runProbeStages } from "./probeStages";

const URL = "http://127.0.0.1:8790/api/health";
const clock = () => 0;

afterEach(() => {
  vi.useRealTimers();
});

describe("runProbeStages", () => {
  it("fails at dns without a tunnel and sends no request", async () => {
    const fetchFn = vi.fn<FetchLike>();
    const reply = await runProbeStages(URL, 5000, false, fetchFn, clock);
    expect(reply).toMatchObject({ failed_at: "dns", raw_error: expect.any(String) });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it.each([200, 302, 503])(
    "reports the passed stages and http_code %i when the request is answered",
    async (status) => {
      const fetchFn = vi.fn<FetchLike>(async () => ({ status }));
      const reply = await runProbeStages(URL, 5000, true, fetchFn, clock);
      expect(reply.failed_at).toBeUndefined();
      expect(reply.http_code).toBe(status);
      expect(reply.stages).toEqual({
        dns: { outcome: "ok" },
        tcp: { outcome: "ok" },
        tls: { outcome: "ok" },
        http: { outcome: "ok", duration_ms: 0 },
      });
      expect(fetchFn).toHaveBeenCalledWith(URL, expect.objectContaining({ cache: "no-store" }));
    },
  );

  it("puts a request that got no answer down to the connection", async () => {
    const reply = await runProbeStages(
      URL,
      5000,
      true,
      async () => Promise.reject(new TypeError("Failed to fetch")),
      clock,
    );
    expect(reply).toMatchObject({ failed_at: "tcp", raw_error: "Failed to fetch" });
  });

  it("aborts after the time-out and reports the http stage", async () => {
    vi.useFakeTimers();
    const hanging: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    const pending = runProbeStages(URL, 5000, true, hanging, clock);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toMatchObject({ failed_at: "http", raw_error: "нет ответа за 5000 мс" });
  });
});
