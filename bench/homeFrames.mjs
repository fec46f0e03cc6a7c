// Frame timing of the home screen: signs in on the e2e build in headless Chromium, then records 10 s
// while a connection is being set up (button pulse, connecting ring, backdrop) and 10 s while connected
// (button pulse only). Per frame it prints the main-thread time spent in animation-frame callbacks
// (p50, p99, max), the frames dropped against the display's own interval, and the long animation
// frames the browser reported. Aim: p99 at most 4 ms and no dropped frame.
// Headless Chromium draws in software here: compare figures with each other, not with a phone.
//
//   node bench/homeFrames.mjs     (builds dist with --mode e2e first if it is missing)
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";

const ROOT = join(import.meta.dirname, "..");
// The e2e build talks to this backend, and the backend lets only this app origin in.
const BACKEND = "http://127.0.0.1:8790";
const APP = "http://127.0.0.1:4180";
const PHASE_MS = 10_000;
const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function waitFor(url, child, what) {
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

function start(args) {
  // Own process group, so that stopping it also stops what npx started underneath.
  return spawn("npx", args, { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"], detached: true });
}

function stop(child) {
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // already gone
  }
}

/** The backend and the preview of the e2e build; servers another run already keeps up are shared. */
async function servers() {
  if ((await answers(`${BACKEND}/__test/counts`)) && (await answers(APP))) return () => {};
  if (!existsSync(join(ROOT, "dist", "index.html"))) {
    console.log("dist is missing: building with --mode e2e");
    const build = spawnSync("npx", ["vite", "build", "--mode", "e2e"], { cwd: ROOT, stdio: "inherit" });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const dir = mkdtempSync(join(tmpdir(), "kelvra-bench-"));
  const backend = start([
    "tsx",
    "backend/src/main.ts",
    "--port",
    "8790",
    "--db",
    join(dir, "bench.sqlite"),
    "--test-mode",
    "--origin",
    APP,
  ]);
  const app = start(["vite", "preview", "--port", "4180", "--strictPort", "--mode", "e2e"]);
  const stopAll = () => {
    stop(backend);
    stop(app);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all([waitFor(`${BACKEND}/api/health`, backend, "backend"), waitFor(APP, app, "app")]);
  } catch (e) {
    stopAll();
    throw e;
  }
  return stopAll;
}

async function testRoute(method, route, body) {
  const res = await fetch(`${BACKEND}/__test${route}`, {
    method,
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} /__test${route} answered ${res.status}`);
  return res.json();
}

// Runs in the page before any of its scripts: times every animation-frame callback and keeps the
// frames' timestamps from a loop of its own, so gaps show even when the app's callbacks are quick.
function installFrameMeter() {
  const raw = window.requestAnimationFrame.bind(window);
  const meter = { recording: false, work: new Map(), stamps: [], longFrames: [] };
  window.__frameMeter = meter;
  window.requestAnimationFrame = (cb) =>
    raw((ts) => {
      const t0 = performance.now();
      try {
        cb(ts);
      } finally {
        if (meter.recording) meter.work.set(ts, (meter.work.get(ts) ?? 0) + performance.now() - t0);
      }
    });
  const tick = (ts) => {
    if (meter.recording) meter.stamps.push(ts);
    raw(tick);
  };
  raw(tick);
  try {
    new PerformanceObserver((list) => {
      if (meter.recording) for (const e of list.getEntries()) meter.longFrames.push(e.duration);
    }).observe({ type: "long-animation-frame" });
  } catch {
    // Older browsers report no long animation frames.
  }
}

async function record(page, ms) {
  await page.evaluate(() => {
    const m = window.__frameMeter;
    m.work.clear();
    m.stamps.length = 0;
    m.longFrames.length = 0;
    m.recording = true;
  });
  await page.waitForTimeout(ms);
  return page.evaluate(() => {
    const m = window.__frameMeter;
    m.recording = false;
    return { work: [...m.work.values()], stamps: [...m.stamps], longFrames: [...m.longFrames] };
  });
}

function quantile(sorted, q) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function report(name, { work, stamps, longFrames }) {
  const sorted = [...work].sort((a, b) => a - b);
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
  const interval = quantile(
    [...gaps].sort((a, b) => a - b),
    0.5,
  );
  // A gap of n display intervals hides n − 1 frames.
  const dropped = gaps.reduce((sum, g) => sum + Math.max(0, Math.round(g / interval) - 1), 0);
  const f = (x) => x.toFixed(2);
  console.log(
    `${name.padEnd(11)} frames=${stamps.length} interval=${f(interval)} ms ` +
      `main-thread p50=${f(quantile(sorted, 0.5))} ms p99=${f(quantile(sorted, 0.99))} ms ` +
      `max=${f(sorted.at(-1) ?? Number.NaN)} ms dropped=${dropped} long-frames=${longFrames.length}`,
  );
}

const stopServers = await servers();
let browser;
try {
  browser = await chromium.launch({ executablePath, headless: true });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    locale: "ru-RU",
    baseURL: APP,
  });
  await context.addInitScript(installFrameMeter);
  const page = await context.newPage();

  const email = `bench-home-${Date.now()}@example.test`;
  await testRoute("POST", "/accounts", { email, plan: 1 });
  await page.goto("/");
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/auth/email");
  await page.getByRole("button", { name: "Получить код" }).click();
  await sent;
  const { code } = await testRoute("GET", `/last-code?email=${encodeURIComponent(email)}`);
  await page.getByRole("textbox", { name: "000000" }).fill(code);
  const status = page.getByTestId("vpn-status");
  await status.filter({ hasText: /^Отключено$/ }).waitFor({ timeout: 20_000 });

  // Connecting long enough for a whole phase, then the tunnel comes up.
  const connectDelay = PHASE_MS + 3_000;
  await page.evaluate((ms) => window.__kelvraNative.setConnectDelay(ms), connectDelay);
  await page.getByRole("button", { name: "Отключено", exact: true }).click();
  await status.filter({ hasText: /^Подключение…$/ }).waitFor();
  await page.waitForTimeout(500);
  report("connecting", await record(page, PHASE_MS));

  await status.filter({ hasText: /^Подключено$/ }).waitFor({ timeout: connectDelay + 10_000 });
  await page.waitForTimeout(1_000);
  report("connected", await record(page, PHASE_MS));

  await page.getByRole("button", { name: "Подключено", exact: true }).click();
  await status.filter({ hasText: /^Отключено$/ }).waitFor();
} finally {
  await browser?.close();
  stopServers();
}
