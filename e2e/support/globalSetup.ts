import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAppServer } from "./appServer";
import {
  forgetBackend,
  readBackend,
  recordBackend,
  spawnBackend,
  stopProcessGroup,
  waitForAnswer,
} from "./backendProcess";
import { e2eWorkers, workerPorts } from "./ports";

function stop(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    child.kill("SIGTERM");
  }
}

function startBackend(run: { port: number; db: string; origin: string }, worker: number): ChildProcess {
  const child = spawnBackend(run);
  const prefix = `[backend ${worker}] `;
  const log = (chunk: Buffer) => {
    if (process.env.KELVRA_E2E_VERBOSE) process.stdout.write(prefix + chunk.toString());
  };
  child.stdout?.on("data", log);
  child.stderr?.on("data", (c: Buffer) => process.stderr.write(prefix + c.toString()));
  if (child.pid !== undefined) recordBackend(worker, { ...run, pid: child.pid });
  return child;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** One backend (own database, test mode) and one app server per worker of the suite. */
export default async function setup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), "kelvra-e2e-"));
  const builtFor = workerPorts(1).backend;
  const builtReserve = workerPorts(1).reserve;
  const backends: ChildProcess[] = [];
  const workers: number[] = [];
  const apps: Server[] = [];
  const stopAll = async () => {
    for (const b of backends) stop(b);
    // A test may have stopped and started its backend again (on its reserve port, say).
    for (const worker of workers) {
      const run = readBackend(worker);
      if (run !== null) await stopProcessGroup(run.pid).catch(() => undefined);
      forgetBackend(worker);
    }
    await Promise.all(apps.map((a) => new Promise((r) => a.close(r))));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all(
      Array.from({ length: e2eWorkers() }, async (_, i) => {
        const worker = i + 1;
        const { backend, backendPort, app, appPort, reserve } = workerPorts(worker);
        // Another run on this machine already serves this pair: share it rather than fail on busy ports.
        if ((await answers(`${backend}/__test/counts`)) && (await answers(app))) return;
        workers.push(worker);
        const child = startBackend(
          { port: backendPort, db: join(dir, `e2e-${worker}.sqlite`), origin: app },
          worker,
        );
        backends.push(child);
        apps.push(
          await startAppServer({
            root: join(process.cwd(), "dist"),
            port: appPort,
            replace:
              worker === 1
                ? undefined
                : [
                    { from: builtFor, to: backend },
                    { from: builtReserve, to: reserve },
                  ],
          }),
        );
        await waitForAnswer(`${backend}/api/health`, child, `backend ${worker}`);
      }),
    );
  } catch (e) {
    await stopAll();
    throw e;
  }
  return stopAll;
}
