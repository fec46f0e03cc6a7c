/**
 * Drains a backlog of 10,000 telemetry events from the simulated phone to the local backend in one
 * drain, and splits the time into the uploads, the native calls and the application's own share.
 *
 *   npx tsx bench/telemetryDrain.ts [events]
 */
import { performance } from "node:perf_hooks";
import { startBackend } from "../backend/src/server";
import { ApiClient } from "../src/core/api/ApiClient";
import type { JsonObject } from "../src/core/models/json";
import {
  type TelemetryBridge,
  TelemetryService,
  type TelemetryUploader,
} from "../src/core/telemetry/TelemetryService";
import type { KelvraVpnPlugin } from "../src/core/vpn/KelvraVpnPlugin";
import { VpnManager } from "../src/core/vpn/VpnManager";
import { KelvraVpnWeb } from "../src/native-sim/KelvraVpnWeb";
import { NativeSimulator } from "../src/native-sim/NativeSimulator";
import { memoryStorage, SimStore } from "../src/native-sim/SimStore";
import { fakeSecureStore } from "../src/platform/SecureStore";

const EVENTS = Number(process.argv[2] ?? 10_000);

/** A phone whose buffer already holds `count` events, as after a long time without a drain. */
function phoneWithBacklog(count: number): NativeSimulator {
  const storage = memoryStorage();
  const events = Array.from({ length: count }, (_, i) => ({
    event_id: `bench0001-${String(i + 1).padStart(8, "0")}`,
    event_type: i % 2 === 0 ? "connectivity_ok" : "connectivity_failed",
    session_id: null,
    message: i % 2 === 0 ? "status=ok" : "status=noInternet failed_at=dns detail=DNS не резолвит api.example",
    duration_ms: 100 + (i % 900),
    component: i % 2 === 0 ? null : "dns",
    error_code: null,
    source: "app",
    recorded_at: new Date(Date.UTC(2026, 4, 7, 12, 0, 0) + i * 1000).toISOString(),
  }));
  storage.setItem("kelvra_native.telemetry", JSON.stringify({ install: "bench0001", seq: count, events }));
  const sim = new NativeSimulator({ store: new SimStore(storage) });
  if (sim.telemetryEvents.length !== count) {
    throw new Error(`the simulated buffer holds ${sim.telemetryEvents.length} events, not ${count}`);
  }
  return sim;
}

async function main(): Promise<void> {
  const backend = await startBackend({ testMode: true, log: () => undefined });
  try {
    const email = `bench-${Date.now()}@example.test`;
    const account = await fetch(`${backend.url}/__test/accounts`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, plan: "trial" }),
    });
    const { token } = (await account.json()) as { token: string };
    const secure = fakeSecureStore();
    await secure.write("jwt_token", token);
    const api = new ApiClient({ baseUrl: backend.url, secureStore: secure });

    const sim = phoneWithBacklog(EVENTS);
    const manager = new VpnManager(new KelvraVpnWeb(sim) as unknown as KelvraVpnPlugin);

    // Time spent outside the application: in the native calls and in the uploads.
    let nativeMs = 0;
    let uploadMs = 0;
    let uploads = 0;
    const timed = async <T>(work: () => Promise<T>, add: (ms: number) => void): Promise<T> => {
      const started = performance.now();
      try {
        return await work();
      } finally {
        add(performance.now() - started);
      }
    };
    const addNative = (ms: number) => {
      nativeMs += ms;
    };
    const bridge: TelemetryBridge = {
      recordTelemetry: (...a) => timed(() => manager.recordTelemetry(...a), addNative),
      telemetryPeek: () => timed(() => manager.telemetryPeek(), addNative),
      telemetryAck: (id) => timed(() => manager.telemetryAck(id), addNative),
      telemetryClear: () => timed(() => manager.telemetryClear(), addNative),
      // Not awaited by the drain: only the part that runs before the call returns is on its path.
      log: (m, l) => {
        const t = performance.now();
        const pending = manager.log(m, l);
        addNative(performance.now() - t);
        return pending;
      },
    };
    const uploader: TelemetryUploader = {
      postTelemetry: (batch: readonly JsonObject[]) =>
        timed(
          () => api.postTelemetry(batch),
          (ms) => {
            uploadMs += ms;
            uploads += 1;
          },
        ),
    };
    const telemetry = new TelemetryService({ bridge, api: () => uploader });

    const started = performance.now();
    const ok = await telemetry.flush("bench");
    const totalMs = performance.now() - started;

    const received = await fetch(`${backend.url}/__test/telemetry?email=${encodeURIComponent(email)}`);
    const delivered = ((await received.json()) as { events: unknown[] }).events.length;
    const batches = Math.max(1, uploads);
    const ownMs = totalMs - uploadMs - nativeMs;

    console.log(`telemetry drain of ${EVENTS} buffered events (simulated phone → local backend)`);
    console.log(`  drain result          ${ok ? "yes" : "no"}`);
    console.log(`  total                 ${totalMs.toFixed(1)} ms`);
    console.log(`  uploads               ${uploads}`);
    console.log(`  delivered / left      ${delivered} / ${sim.telemetryEvents.length}`);
    console.log(`  upload, per batch     ${(uploadMs / batches).toFixed(3)} ms`);
    console.log(`  native, per batch     ${(nativeMs / batches).toFixed(3)} ms`);
    console.log(`  application per batch ${(ownMs / batches).toFixed(3)} ms (of 100 events)`);
  } finally {
    await backend.close();
  }
}

await main();
