import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { APP, APP_PORT, BACKEND, BACKEND_PORT } from "./ports";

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

function start(cmd: string, args: string[]): ChildProcess {
  // Own process group, so that stopping it also stops what npx started underneath.
  const child = spawn(cmd, args, { stdio: ["ignore", "pipe", "pipe"], env: process.env, detached: true });
  const prefix = `[${args[0] === "vite" ? "app" : "backend"}] `;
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

export default async function setup(): Promise<() => Promise<void>> {
  // Another run on this machine already serves both: share them rather than fail on busy ports.
  if ((await answers(`${BACKEND}/__test/counts`)) && (await answers(APP))) return async () => {};
  const dir = mkdtempSync(join(tmpdir(), "kelvra-e2e-"));
  const backend = start("npx", [
    "tsx",
    "backend/src/main.ts",
    "--port",
    String(BACKEND_PORT),
    "--db",
    join(dir, "e2e.sqlite"),
    "--test-mode",
    "--origin",
    APP,
  ]);
  const app = start("npx", ["vite", "preview", "--port", String(APP_PORT), "--strictPort", "--mode", "e2e"]);
  try {
    await Promise.all([waitFor(`${BACKEND}/api/health`, backend, "backend"), waitFor(APP, app, "app")]);
  } catch (e) {
    stop(backend);
    stop(app);
    throw e;
  }
  return async () => {
    stop(backend);
    stop(app);
    rmSync(dir, { recursive: true, force: true });
  };
}
