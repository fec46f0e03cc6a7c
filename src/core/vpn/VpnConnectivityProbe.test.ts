/*
 * Exercises both paths of the connectivity probe: the native staged reply, and the in-app DNS, TCP
 * and health steps taken when the native side answers null. `probe` builds one over fakes with a
 * single address, and `settle` drives the fake clock so that retry pauses cost no real waiting.
 * The last two cases use real sockets or a loopback DNS server, so the error codes they match come
 * from genuine failures.
 */
import { createServer } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { fakeNetProbe, type NetProbe } from "@/platform/NetProbe";
import { createNodeNetProbe, nodeNetProbe } from "@/platform/NetProbe.node";
import { fakeClock } from "@/platform/testing/fakeClock";
import { startLoopbackDnsServer } from "@/test/loopbackDnsServer";
import type { NativeMap } from "./KelvraVpnPlugin";
import { parseNativeProbe, VpnConnectivityProbe } from "./VpnConnectivityProbe";

describe("parseNativeProbe", () => {
  // The last three columns are the expected status, stage and error text. A present `failed_at`
  // outweighs a 200 code, and a stage outside the known four is filed under "http".
  it.each<[string, NativeMap, string, string | null, string | null]>([
    ["a 2xx code", { http_code: 204 }, "ok", null, null],
    ["a redirect", { http_code: 302 }, "noInternet", "http", "неожиданный код ответа 302 на /api/health"],
    ["an empty reply", {}, "noInternet", "http", "неожиданный код ответа null на /api/health"],
    ["a null failed_at", { failed_at: null, http_code: 200 }, "ok", null, null],
    ["a non-text detail", { failed_at: "tls", raw_error: 42 }, "noInternet", "tls", "42"],
    ["an unknown stage", { failed_at: "quic" }, "noInternet", "http", null],
    ["a failure with a code", { failed_at: "dns", http_code: 200, raw_error: "x" }, "noInternet", "dns", "x"],
  ])("%s", (_name, reply, status, failedAt, rawError) => {
    expect(parseNativeProbe(reply)).toEqual({ status, failedAt, rawError });
  });
});

/** A native side answering each run from the list in turn; null means no native probe. */
function nativeReplies(...replies: (NativeMap | null)[]) {
  // A list that has run out also answers null, so a probe built without replies goes straight to
  // the in-app run.
  return { probeStages: vi.fn(async (_url: string) => replies.shift() ?? null) };
}

/**
 * The defaults let every step succeed, so a case overrides just the step it wants to fail.
 */
function probe(options: {
  native?: ReturnType<typeof nativeReplies>;
  net?: NetProbe;
  health?: () => Promise<boolean>;
  baseUrl?: string;
}) {
  const clock = fakeClock();
  // The spy records the pauses and still lets the fake clock's own sleep run.
  const sleep = vi.spyOn(clock, "sleep");
  const healthCheck = vi.fn(options.health ?? (async () => true));
  const p = new VpnConnectivityProbe({
    bridge: options.native ?? nativeReplies(),
    net: options.net ?? fakeNetProbe(),
    api: () => ({ healthCheck, serviceAddresses: () => [] }),
    // With one address each attempt is one run, so the failure reported is that of the last
    // attempt.
    addresses: () => [options.baseUrl ?? "https://api.example"],
    clock,
  });
  return { p, clock, sleep, healthCheck };
}

/** Runs `check` to the end, moving fake time on as the retries ask for it. */
async function settle<T>(clock: ReturnType<typeof fakeClock>, work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  // A later run asks for its pause only after the run before it has ended, so time moves in 1000
  // ms steps until the work settles; a single jump could come too early.
  while (!done) {
    // Real sockets and resolvers answer on the event loop, not in microtasks.
    await new Promise((resolve) => setImmediate(resolve));
    await clock.advance(1000);
  }
  return work;
}

describe("VpnConnectivityProbe.check", () => {
  it("asks the native probe for the health URL and stops at the first ok", async () => {
    const native = nativeReplies({ http_code: 200 });
    const { p, sleep } = probe({ native });
    // No `settle` is needed: an ok on the first run returns before any pause.
    expect(await p.check()).toMatchObject({ status: "ok" });
    expect(native.probeStages).toHaveBeenCalledExactlyOnceWith("https://api.example/api/health");
    expect(sleep).not.toHaveBeenCalled();
  });

  it("pauses 2 s before a second run that succeeds", async () => {
    const native = nativeReplies({ failed_at: "tcp", raw_error: "reset" }, { http_code: 200 });
    const { p, clock, sleep } = probe({ native });
    const started = clock.now();
    expect(await settle(clock, p.check())).toMatchObject({ status: "ok" });
    expect(sleep.mock.calls).toEqual([[2000]]);
    // `settle` moves time in whole steps and may overshoot the pause, hence a lower bound instead
    // of an exact figure.
    expect(clock.now() - started).toBeGreaterThanOrEqual(2000);
  });

  it("gives up after three runs with the third run's failure", async () => {
    // The fourth reply is an ok, so a fourth run would turn the result around and be noticed.
    const native = nativeReplies(
      { failed_at: "dns", raw_error: "first" },
      { failed_at: "tcp", raw_error: "second" },
      { failed_at: "tls", raw_error: "third" },
      { http_code: 200 },
    );
    const { p, clock, sleep } = probe({ native });
    expect(await settle(clock, p.check())).toEqual({
      status: "noInternet",
      failedAt: "tls",
      rawError: "third",
    });
    expect(native.probeStages).toHaveBeenCalledTimes(3);
    // Three runs have two pauses between them, and none follows the last.
    expect(sleep.mock.calls).toEqual([[2000], [2000]]);
  });
});

describe("VpnConnectivityProbe in-app run", () => {
  // Without a port in the address the scheme decides, 443 for https and 80 for http; a written
  // port such as 8443 wins.
  it.each([
    ["https://api.example", "tcp 10.0.0.1:443"],
    ["http://127.0.0.1", "tcp 10.0.0.1:80"],
    ["https://api.example:8443", "tcp 10.0.0.1:8443"],
  ])("takes the port of %s and connects to the first address", async (baseUrl, call) => {
    const net = fakeNetProbe({ lookup: async () => ["10.0.0.1", "10.0.0.2"] });
    const { p } = probe({ net, baseUrl });
    expect(await p.check()).toMatchObject({ status: "ok" });
    expect(net.calls[1]).toBe(call);
  });

  // A health check that answers false and one that rejects both stop at "http", but the text tells
  // them apart.
  it.each<[string, Partial<NetProbe>, () => Promise<boolean>, string, string]>([
    [
      "an empty DNS answer",
      { lookup: async () => [] },
      async () => true,
      "dns",
      "DNS вернул пустой ответ для api.example",
    ],
    [
      "an unhealthy answer",
      {},
      async () => false,
      "http",
      "неожиданный ответ /api/health — перехват трафика либо backend без этого маршрута",
    ],
    [
      "a failed health request",
      {},
      () => Promise.reject(new Error("timeout of 5000ms exceeded")),
      "http",
      "/api/health не прошёл: timeout of 5000ms exceeded",
    ],
  ])("reports %s", async (_name, net, health, failedAt, rawError) => {
    const { p, clock } = probe({ net: fakeNetProbe(net), health });
    expect(await settle(clock, p.check())).toEqual({ status: "noInternet", failedAt, rawError });
  });

  it("stops at DNS for a name that cannot resolve", async () => {
    const dns = await startLoopbackDnsServer();
    try {
      // Names are resolved through the loopback server, so the outcome does not hang on the
      // machine's own DNS.
      const net = createNodeNetProbe(dns.resolveAll);
      const { p, clock, healthCheck } = probe({ net, baseUrl: "https://no-such-host.invalid" });
      const result = await settle(clock, p.check());
      expect(result).toMatchObject({ status: "noInternet", failedAt: "dns" });
      expect(result.rawError).toMatch(/^DNS не резолвит no-such-host\.invalid: .*ENOTFOUND/);
      // A failed lookup ends the run before the health request is reached.
      expect(healthCheck).not.toHaveBeenCalled();
    } finally {
      await dns.close();
    }
  });

  it("stops at TCP for a closed loopback port", async () => {
    const server = createServer();
    // Port 0 makes the system pick a free port. Closing the server again leaves that number
    // without a listener, so the connect is refused.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    await new Promise<void>((resolve) => server.close(() => resolve()));

    const { p, clock } = probe({ net: nodeNetProbe, baseUrl: `http://127.0.0.1:${port}` });
    const result = await settle(clock, p.check());
    expect(result).toMatchObject({ status: "noInternet", failedAt: "tcp" });
    expect(result.rawError).toMatch(
      new RegExp(`^TCP 127\\.0\\.0\\.1:${port} не открывается: .*ECONNREFUSED`),
    );
  });
});
