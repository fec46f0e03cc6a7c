// What the benchmarks share: the phone they run on, the browser, and their servers.
import { spawn } from "node:child_process";
import { findChromium } from "../scripts/findChromium.mjs";

/** The phone profile of the browser suite. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: "ru-RU",
};

/** The Chromium the browser suite uses; the benchmarks install none of their own. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

/** Resolves once `url` answers below 500; fails when `child` exits first or after a minute. */
export async function waitFor(url, child, what = "server") {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not start at ${url}`);
}

/** Calls the test-mode backend at `backend`; answers its JSON. */
export async function testRoute(backend, method, route, body) {
  const res = await fetch(`${backend}/__test${route}`, {
    method,
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} /__test${route} answered ${res.status}`);
  return res.json();
}

/**
 * The local backend in test mode on `port` with its database at `db`, answering `origin`; in its
 * own process group, so that stopping the group also stops what npx started underneath.
 */
export function spawnTestBackend({ root, port, db, origin }) {
  return spawn(
    "npx",
    ["tsx", "backend/src/main.ts", "--port", String(port), "--db", db, "--test-mode", "--origin", origin],
    { cwd: root, stdio: ["ignore", "ignore", "inherit"], detached: true },
  );
}
