// Frame cost of the home screen, measured where it really is: a Chromium trace of the renderer's main
// thread (every task, canvas rasterisation included), not only the animation-frame callbacks.
//
// Signs in on an e2e build in headless Chromium on the touch phone profile, then records each state
// for PHASE_MS, first unthrottled and then at 4× CPU throttling (a mid-range phone):
//   disconnected            the button at rest (its pulse cannot change a pixel)
//   connecting              button pulse at half engagement, the connecting ring turning
//   connected               button pulse at full engagement
//   connected-covered       Settings pushed over the home page
//   connected-background    the app in the background (document hidden)
// Per state it prints what a user (and the battery) feels beside what the main thread does:
//   presented/s   frames the display compositor drew and swapped (a still screen presents none)
//   rAF/s         animation-frame requests the page made
//   CPU ms/s      CPU time of the renderer and of the GPU process per second (from the kernel's
//                 per-thread accounting, in a window of its own without the trace; the browser
//                 process, which only relays, apart; at 4× the throttler itself keeps the renderer busy)
//   busy/frame    the main thread's busy time per main frame (p50/p95/max, from the trace), and its
//                 busy share of the whole recording
//   main-frames/s and the canvas draw calls made outside the static backdrop.
// Headless Chromium draws in software here: compare figures with each other, not with a phone.
//
//   node bench/homeFrames.mjs     (builds the app into bench/out/home first)
//   KELVRA_BENCH_BACKEND_PORT, KELVRA_BENCH_APP_PORT: ports of its own servers (8800, 4200)
//   KELVRA_BENCH_PHASE_MS: length of each recording (10000)
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import {
  buildApp,
  busyUs,
  chromiumPath,
  mainThread,
  PHONE,
  spawnTestBackend,
  startTrace,
  stopGroup,
  TRACE_CATEGORIES,
  testRoute,
  topLevelTasks,
  waitFor,
} from "./benchSupport.mjs";

const ROOT = join(import.meta.dirname, "..");
const BACKEND_PORT = process.env.KELVRA_BENCH_BACKEND_PORT ?? "8800";
const APP_PORT = process.env.KELVRA_BENCH_APP_PORT ?? "4200";
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
const APP = `http://127.0.0.1:${APP_PORT}`;
const OUT_DIR = join("bench", "out", "home");
const PHASE_MS = Number(process.env.KELVRA_BENCH_PHASE_MS ?? 10_000);
const THROTTLES = [1, 4];
// Passed to the browser so that its processes can be told from other Chromiums on the machine.
const MARKER = `--kelvra-bench-home=${process.pid}-${Date.now()}`;

function start(args) {
  // Own process group, so that stopping it also stops what npx started underneath.
  return spawn("npx", args, { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"], detached: true });
}

/** A fresh e2e build of the current code against this benchmark's backend, served by vite preview. */
async function servers() {
  buildApp({ root: ROOT, outDir: OUT_DIR, backend: BACKEND, mode: "e2e" });
  const dir = mkdtempSync(join(tmpdir(), "kelvra-bench-"));
  const backend = spawnTestBackend({
    root: ROOT,
    port: BACKEND_PORT,
    db: join(dir, "bench.sqlite"),
    origin: APP,
  });
  // Its own build and port: a browser-suite preview of the same checkout may run beside it.
  const app = start([
    "vite",
    "preview",
    "--port",
    APP_PORT,
    "--strictPort",
    "--mode",
    "e2e",
    "--outDir",
    OUT_DIR,
    "--bypass-lock",
  ]);
  const stopAll = () => {
    stopGroup(backend);
    stopGroup(app);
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

// Runs in the page before any of its scripts: times every animation-frame callback (the figure this
// benchmark used to print) and counts canvas draw calls on every canvas but the backdrop's.
function installMeters() {
  const raw = window.requestAnimationFrame.bind(window);
  const meter = { recording: false, work: new Map(), draws: 0, requests: 0 };
  window.__frameMeter = meter;
  window.requestAnimationFrame = (cb) => {
    if (meter.recording) meter.requests++;
    return raw((ts) => {
      const t0 = performance.now();
      try {
        cb(ts);
      } finally {
        if (meter.recording) meter.work.set(ts, (meter.work.get(ts) ?? 0) + performance.now() - t0);
      }
    });
  };
  const counted = ["fill", "stroke", "fillRect", "strokeRect", "drawImage", "putImageData", "clearRect"];
  for (const proto of [
    window.CanvasRenderingContext2D?.prototype,
    window.OffscreenCanvasRenderingContext2D?.prototype,
  ]) {
    if (!proto) continue;
    for (const name of counted) {
      const original = proto[name];
      proto[name] = function (...args) {
        if (meter.recording && this.canvas?.dataset?.testid !== "brushed-metal") meter.draws++;
        return original.apply(this, args);
      };
    }
  }
}

function readProc(path) {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

/** The renderer and GPU processes of this benchmark's browser, by walking up from each process to it. */
function browserChildren() {
  const procs = new Map();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readProc(`/proc/${name}/stat`);
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    // Chromium rewrites its processes' titles into one line of words.
    procs.set(Number(name), { ppid, cmd: readProc(`/proc/${name}/cmdline`).split(/[\0 ]/) });
  }
  const ours = (pid) => {
    for (let p = pid, hops = 0; p > 1 && hops < 6; hops++) {
      const proc = procs.get(p);
      if (!proc) return false;
      if (proc.cmd.includes(MARKER)) return true;
      p = proc.ppid;
    }
    return false;
  };
  const kinds = { renderer: [], gpu: [] };
  for (const [pid, { cmd }] of procs) {
    if (!ours(pid)) continue;
    if (cmd.includes("--type=renderer")) kinds.renderer.push(pid);
    else if (cmd.includes("--type=gpu-process")) kinds.gpu.push(pid);
  }
  return kinds;
}

/** Nanoseconds on the CPU of every thread of `pids`, from /proc/<pid>/task/<tid>/schedstat. */
function cpuNs(pids) {
  let sum = 0;
  for (const pid of pids) {
    let tasks = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) sum += Number(readProc(`/proc/${pid}/task/${tid}/schedstat`).split(" ")[0]) || 0;
  }
  return sum;
}

function cpuSample() {
  const kinds = browserChildren();
  return { renderer: cpuNs(kinds.renderer), gpu: cpuNs(kinds.gpu), at: performance.now() };
}

function quantile(sorted, q) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Main-thread busy time per frame: the top-level tasks of the main thread, summed between
 * consecutive main frames.
 */
function analyse(events, windowStartUs, windowEndUs) {
  const key = mainThread(events);
  const inWindow = (e) => e.ts >= windowStartUs && e.ts <= windowEndUs;
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === key && inWindow(e));
  const top = topLevelTasks(onMain, key);
  const frameStarts = onMain.filter((e) => e.name === "BeginMainThreadFrame").map((e) => e.ts);
  frameStarts.sort((a, b) => a - b);
  const busy = [];
  let ti = 0;
  for (let i = 0; i + 1 < frameStarts.length; i++) {
    const from = frameStarts[i];
    const to = frameStarts[i + 1];
    while (ti < top.length && top[ti].ts + (top[ti].dur ?? 0) <= from) ti++;
    let j = ti;
    while (j < top.length && top[j].ts < to) j++;
    const sum = busyUs(top.slice(ti, j), from, to);
    busy.push(sum / 1000);
  }
  // Frames the display compositor drew and swapped, wherever it runs (GPU process or browser).
  const presented = events.filter(
    (e) => inWindow(e) && e.name === "Display::DrawAndSwap" && e.ph !== "E",
  ).length;
  // Share of the whole recording the main thread was busy, frames or not.
  const totalBusyMs =
    top.reduce((s, t) => s + Math.max(0, Math.min(windowEndUs, t.ts + (t.dur ?? 0)) - t.ts), 0) / 1000;
  const seconds = (windowEndUs - windowStartUs) / 1e6;
  return {
    busy: busy.sort((a, b) => a - b),
    mainFrames: frameStarts.length,
    presented,
    seconds,
    busyShare: totalBusyMs / (seconds * 1000),
  };
}

async function record(page, cdp, name, throttle) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.waitForTimeout(500);
  // First a window without the trace, which costs CPU of its own: CPU time and frame requests.
  const startMeter = () =>
    page.evaluate(() => {
      const m = window.__frameMeter;
      m.work.clear();
      m.draws = 0;
      m.requests = 0;
      m.recording = true;
    });
  const stopMeter = () =>
    page.evaluate(() => {
      const m = window.__frameMeter;
      m.recording = false;
      return { work: [...m.work.values()], draws: m.draws, requests: m.requests };
    });
  await startMeter();
  const cpu0 = cpuSample();
  await page.waitForTimeout(PHASE_MS);
  const cpu1 = cpuSample();
  const untraced = await stopMeter();
  const cpuSeconds = (cpu1.at - cpu0.at) / 1000;
  const cpuMs = (k) => (cpu1[k] - cpu0[k]) / 1e6 / cpuSeconds;
  // Then the traced window: presented frames and the main thread's work per frame.
  const stopTrace = await startTrace(cdp, TRACE_CATEGORIES);
  await startMeter();
  await page.waitForTimeout(PHASE_MS);
  const meter = await stopMeter();
  const events = await stopTrace();
  if (process.env.KELVRA_BENCH_TRACE_DIR) {
    const { writeFileSync } = await import("node:fs");
    writeFileSync(
      join(process.env.KELVRA_BENCH_TRACE_DIR, `${name}-${throttle}x.json`),
      JSON.stringify({ traceEvents: events }),
    );
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // The trace clock is monotonic; place the window by the trace's own first and last events.
  const times = events.filter((e) => e.ts > 0).map((e) => e.ts);
  const startUs = Math.min(...times) + 300_000;
  const endUs = Math.max(...times) - 100_000;
  const a = analyse(events, startUs, endUs);
  const cb = [...meter.work].sort((x, y) => x - y);
  const f = (x) => (Number.isFinite(x) ? x.toFixed(2) : "  -  ");
  const perSecond = (n) => (n / a.seconds).toFixed(1);
  console.log(
    `${name.padEnd(21)} ${`${throttle}×`.padEnd(3)} presented/s=${perSecond(a.presented).padStart(5)}  ` +
      `rAF/s=${(untraced.requests / cpuSeconds).toFixed(1).padStart(5)}  ` +
      // Chromium's throttling keeps the renderer's CPU busy by itself: CPU only means something at 1×.
      (throttle === 1
        ? `CPU ms/s renderer=${cpuMs("renderer").toFixed(1).padStart(5)} gpu=${cpuMs("gpu").toFixed(1).padStart(5)}  `
        : `CPU ms/s renderer=  -   gpu=${cpuMs("gpu").toFixed(1).padStart(5)}  `) +
      `busy/frame p50=${f(quantile(a.busy, 0.5))} p95=${f(quantile(a.busy, 0.95))} max=${f(a.busy.at(-1))} ms  ` +
      `main busy ${(a.busyShare * 100).toFixed(1)}%  main-frames/s=${perSecond(a.mainFrames)}  ` +
      `rAF-callbacks p99=${f(quantile(cb, 0.99))} ms  canvas-draws=${meter.draws}`,
  );
}

async function recordBoth(page, cdp, name) {
  for (const throttle of THROTTLES) await record(page, cdp, name, throttle);
}

const stopServers = await servers();
let browser;
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [MARKER] });
  const context = await browser.newContext({ ...PHONE, baseURL: APP });
  await context.addInitScript(installMeters);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);

  const email = `bench-home-${Date.now()}@example.test`;
  await testRoute(BACKEND, "POST", "/accounts", { email, plan: 1 });
  await page.goto("/");
  await page.getByRole("textbox", { name: "Электронная почта" }).fill(email);
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/auth/email");
  await page.getByRole("button", { name: "Получить код" }).tap();
  await sent;
  const { code } = await testRoute(BACKEND, "GET", `/last-code?email=${encodeURIComponent(email)}`);
  await page.getByRole("textbox", { name: "000000" }).fill(code);
  const status = page.getByTestId("vpn-status");
  await status.filter({ hasText: /^Отключено$/ }).waitFor({ timeout: 20_000 });
  console.log(
    `Each state ${PHASE_MS / 1000} s; phone profile 412×915 @2.625; busy/frame from a Chromium trace.`,
  );
  await page.waitForTimeout(1_000);
  await recordBoth(page, cdp, "disconnected");

  // Connecting long enough for both recordings, then the tunnel comes up.
  const connectDelay = THROTTLES.length * (2 * PHASE_MS + 2_000) + 3_000;
  await page.evaluate((ms) => window.__kelvraNative.setConnectDelay(ms), connectDelay);
  await page.getByRole("button", { name: "Отключено", exact: true }).tap();
  await status.filter({ hasText: /^Подключение…$/ }).waitFor();
  await page.waitForTimeout(500);
  await recordBoth(page, cdp, "connecting");

  await status.filter({ hasText: /^Подключено$/ }).waitFor({ timeout: connectDelay + 10_000 });
  await page.waitForTimeout(1_000);
  await recordBoth(page, cdp, "connected");

  await page.evaluate(() => window.__kelvraRouter.push("/settings"));
  await page.waitForURL((url) => url.pathname === "/settings");
  await page.waitForTimeout(1_000);
  await recordBoth(page, cdp, "connected-covered");
  await page.evaluate(() => window.__kelvraRouter.pop());
  await page.waitForURL((url) => url.pathname === "/home");
  await page.waitForTimeout(1_000);

  // Headless Chromium keeps a tab visible behind another one, so the app going to the background is
  // played in the page: the document reports itself hidden and says so with a visibilitychange.
  const setHidden = (hidden) =>
    page.evaluate((h) => {
      if (h) {
        Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      } else {
        delete document.hidden;
        delete document.visibilityState;
      }
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  await setHidden(true);
  await recordBoth(page, cdp, "connected-background");
  await setHidden(false);
  await page.waitForTimeout(500);

  await page.getByRole("button", { name: "Подключено", exact: true }).tap();
  await status.filter({ hasText: /^Отключено$/ }).waitFor();
} finally {
  await browser?.close();
  stopServers();
}
