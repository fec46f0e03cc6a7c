// What the benchmarks share: the phone they run on, the browser, their servers and builds, and the
// reading of a Chromium trace.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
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

/** Stops a child started in its own process group, and what it started. */
export function stopGroup(child) {
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // already gone
  }
}

/**
 * A build of the app in `root` into `outDir` against `backend`: the production build unless `mode`
 * names another (e2e builds expose the simulated phone's levers and the router).
 */
export function buildApp({ root, outDir, backend, mode, env = {} }) {
  const args = ["vite", "build", "--outDir", outDir, "--emptyOutDir"];
  if (mode) args.push("--mode", mode);
  const run = spawnSync("npx", args, {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, VITE_API_BASE_URL: backend, ...env },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

const TYPES = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".json": "application/json",
  ".frag": "text/plain",
};

/**
 * A static server on `port` whose directory can be switched between measurements; unknown paths get
 * index.html. Uncompressed and uncached, as a phone's web view reads the installed app from disk.
 */
export function staticServer(port) {
  let dir = "";
  const origin = `http://127.0.0.1:${port}`;
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, origin).pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    let file = join(dir, path);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, "index.html");
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    });
    res.end(readFileSync(file));
  });
  return {
    listen: () => new Promise((r) => server.listen(Number(port), "127.0.0.1", r)),
    serve: (d) => {
      dir = d;
    },
    close: () => new Promise((r) => server.close(r)),
  };
}

/** Signs `email` in through the shown login screen of a fresh page and waits for home. */
export async function signInThroughLogin(page, backend, email) {
  await page.goto("/");
  await page.locator('input[inputmode="email"]').fill(email);
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/auth/email");
  await page.getByRole("button", { name: "Получить код" }).tap();
  await sent;
  const { code } = await testRoute(backend, "GET", `/last-code?email=${encodeURIComponent(email)}`);
  await page.locator('input[inputmode="numeric"]').first().fill(code);
  await page.getByTestId("vpn-status").waitFor({ timeout: 30_000 });
}

/** The trace categories of the main-thread figures: tasks, frames, presented frames, user timing marks. */
export const TRACE_CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "viz",
  "blink.user_timing",
];

/** Starts a Chromium trace over `cdp`; the answer stops it and resolves with its events. */
export async function startTrace(cdp, categories = TRACE_CATEGORIES) {
  const events = [];
  const onData = ({ value }) => {
    for (const e of value) events.push(e);
  };
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { recordMode: "recordContinuously", includedCategories: categories },
  });
  return async () => {
    const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", onData);
    return events;
  };
}

/** The renderer main thread with the most main frames, as "pid:tid": the app's page. */
export function mainThread(events) {
  const names = new Map();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      names.set(`${e.pid}:${e.tid}`, 0);
  }
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.has(key) && e.name === "BeginMainThreadFrame") names.set(key, names.get(key) + 1);
  }
  let best = null;
  for (const [key, n] of names) if (best === null || n > names.get(best)) best = key;
  return best;
}

/**
 * The top-level tasks of thread `key` that start within [fromUs, toUs], by start: nested task events
 * of both names may describe the same task, so only the outermost is kept.
 */
export function topLevelTasks(events, key, fromUs = -Infinity, toUs = Infinity) {
  const tasks = events
    .filter(
      (e) =>
        `${e.pid}:${e.tid}` === key &&
        e.ph === "X" &&
        (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask") &&
        e.ts >= fromUs &&
        e.ts <= toUs,
    )
    .sort((a, b) => a.ts - b.ts);
  const top = [];
  let end = -1;
  for (const t of tasks) {
    if (t.ts >= end) {
      top.push(t);
      end = t.ts + (t.dur ?? 0);
    }
  }
  return top;
}

/** Microseconds of `tasks` that fall inside [fromUs, toUs]. */
export function busyUs(tasks, fromUs, toUs) {
  let sum = 0;
  for (const t of tasks) {
    const s = Math.max(fromUs, t.ts);
    const e = Math.min(toUs, t.ts + (t.dur ?? 0));
    if (e > s) sum += e - s;
  }
  return sum;
}

/** The trace time (µs) of the first user-timing mark `name` (made with performance.mark in the page). */
export function markTs(events, name) {
  const e = events.find((x) => x.name === name && x.cat?.includes("blink.user_timing"));
  return e?.ts;
}

/** The q-quantile of the finite numbers in `xs`, interpolated between neighbours. */
export function quantile(xs, q) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.min(s.length - 1, lo + 1);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

/** "median (quartiles)" of `xs`, each formatted by `f`. */
export function spread(xs, f) {
  return `${f(quantile(xs, 0.5))} (${f(quantile(xs, 0.25))}–${f(quantile(xs, 0.75))})`;
}
