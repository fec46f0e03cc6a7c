import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BASE_BACKEND_PORT, WORKER, workerPorts } from "./ports";

/** The backend process serving a worker now: whichever port it listens on, with that worker's database. */
export interface BackendRun {
  pid: number;
  port: number;
  db: string;
  /** The app's origin, allowed by the backend's CORS. */
  origin: string;
}

// Beside the suite's other runs, keyed by this checkout's ports, so checkouts side by side never meet.
const recordFile = (worker: number) =>
  join(tmpdir(), `kelvra-e2e-backend-${BASE_BACKEND_PORT}-${worker}.json`);

export function recordBackend(worker: number, run: BackendRun): void {
  writeFileSync(recordFile(worker), JSON.stringify(run));
}

export function readBackend(worker: number): BackendRun | null {
  try {
    return JSON.parse(readFileSync(recordFile(worker), "utf8")) as BackendRun;
  } catch {
    return null;
  }
}

export function forgetBackend(worker: number): void {
  rmSync(recordFile(worker), { force: true });
}

/** The backend in test mode on `port` with `db`, in a process group of its own (npx starts tsx under it). */
export function spawnBackend(run: Omit<BackendRun, "pid">, stdio: "pipe" | "ignore" = "pipe"): ChildProcess {
  const args = ["tsx", "backend/src/main.ts", "--port", String(run.port), "--db", run.db];
  return spawn("npx", [...args, "--test-mode", "--origin", run.origin], {
    stdio: ["ignore", stdio, stdio === "pipe" ? "pipe" : "inherit"],
    env: process.env,
    detached: true,
  });
}

/** Stops the process group of `pid` and waits until it is gone, so that its database is closed. */
export async function stopProcessGroup(pid: number, timeoutMs = 15_000): Promise<void> {
  try {
    process.kill(-pid, "SIGTERM");
  } catch {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      return;
    }
  }
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`backend process ${pid} did not stop`);
}

/** Resolves once `url` answers below 500; fails when the process ends first or after a minute. */
export async function waitForAnswer(url: string, child: ChildProcess, what: string): Promise<void> {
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

/**
 * Stops this worker's backend, as a blocked or fallen service would look to the app; its database
 * stays for the next start.
 */
export async function stopBackend(): Promise<void> {
  const run = readBackend(WORKER);
  if (run === null) throw new Error(`no backend is recorded for worker ${WORKER}`);
  await stopProcessGroup(run.pid);
}

/**
 * Starts this worker's backend again with the same database, on its own port or on `port` (its
 * reserve address, say), and waits until it answers.
 */
export async function startBackend({ port = workerPorts(WORKER).backendPort } = {}): Promise<void> {
  const last = readBackend(WORKER);
  if (last === null) throw new Error(`no backend is recorded for worker ${WORKER}`);
  const child = spawnBackend({ port, db: last.db, origin: last.origin }, "ignore");
  child.unref();
  if (child.pid === undefined) throw new Error("the backend did not start");
  recordBackend(WORKER, { ...last, pid: child.pid, port });
  await waitForAnswer(`http://127.0.0.1:${port}/api/health`, child, `backend on ${port}`);
}
