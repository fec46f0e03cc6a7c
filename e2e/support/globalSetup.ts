import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAppServer } from "./appServer";
import { e2eWorkers, workerPorts } from "./ports";

function stop(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    child.kill("SIGTERM");
  }
}

async function waitFor(url: string, child: ChildProcess, what: string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not start at ${url}`);
}

function startBackend(args: string[], worker: number): ChildProcess {
  // Own process group, so that stopping it also stops what npx started underneath.
  const child = spawn("npx", args, { stdio: ["ignore", "pipe", "pipe"], env: process.env, detached: true });
  const prefix = `[backend ${worker}] `;
  const log = (chunk: Buffer) => {
    if (process.env.KELVRA_E2E_VERBOSE) process.stdout.write(prefix + chunk.toString());
  };
  child.stdout?.on("data", log);
  child.stderr?.on("data", (c: Buffer) => process.stderr.write(prefix + c.toString()));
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
  const backends: ChildProcess[] = [];
  const apps: Server[] = [];
  const stopAll = async () => {
    for (const b of backends) stop(b);
    await Promise.all(apps.map((a) => new Promise((r) => a.close(r))));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all(
      Array.from({ length: e2eWorkers() }, async (_, i) => {
        const worker = i + 1;
        const { backend, backendPort, app, appPort } = workerPorts(worker);
        // Another run on this machine already serves this pair: share it rather than fail on busy ports.
        if ((await answers(`${backend}/__test/counts`)) && (await answers(app))) return;
        const child = startBackend(
          [
            "tsx",
            "backend/src/main.ts",
            "--port",
            String(backendPort),
            "--db",
            join(dir, `e2e-${worker}.sqlite`),
            "--test-mode",
            "--origin",
            app,
          ],
          worker,
        );
        backends.push(child);
        apps.push(
          await startAppServer({
            root: join(process.cwd(), "dist"),
            port: appPort,
            replace: worker === 1 ? undefined : { from: builtFor, to: backend },
          }),
        );
        await waitFor(`${backend}/api/health`, child, `backend ${worker}`);
      }),
    );
  } catch (e) {
    await stopAll();
    throw e;
  }
  return stopAll;
}
