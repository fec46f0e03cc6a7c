// The server selection screen with 13, 100 and 500 servers: the production build against the local
// backend in headless Chromium on the touch phone profile, at 4× CPU throttling (a mid-range phone)
// and unthrottled. Every opening is a fresh page with a stored login (so the latency service starts
// empty and measures every online server), opened from the home screen's server chip by a tap.
// Per size and throttling it prints (median, and the range over the rounds):
//   list shown         tap to the frame after the first rows are in the page
//   settled            tap to the frame after the last "measuring" placeholder is gone (rows and
//                      the best-server tile, which waits for every server)
//   long tasks         main-thread tasks of 50 ms or more from the tap to settled: count and the longest
//   measuring ms/s     the main thread's busy time per second from list shown to settled, and the
//                      main frames it ran per second meanwhile
//   scroll             presented-frame intervals (p95, max) while the list moves under a finger
//                      (touch events dragging it down its length, at most 3000 px, and back), once
//                      the list has settled and, at 4×, also while it is measuring; with the main
//                      thread's busy share during the gesture
// and at 4× where the main thread's time goes while measuring (trace events by name, nested ones
// inside their parents' figures). Headless Chromium draws in software here: compare figures with
// each other, not with a phone.
//
//   node bench/serverList.mjs
//   KELVRA_BENCH_BACKEND_PORT, KELVRA_BENCH_APP_PORT: ports of its own servers (8820, 4220)
//   KELVRA_BENCH_ROUNDS: openings per size and throttling (2, at 500 servers 1)
//   KELVRA_BENCH_SIZES: list sizes, comma-separated (13,100,500; 13 is the seeded list)
//   KELVRA_BENCH_TRACE_DIR: also write each trace there
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import {
  buildApp,
  busyUs,
  chromiumPath,
  mainThread,
  markTs,
  PHONE,
  quantile,
  signInThroughLogin,
  spawnTestBackend,
  startTrace,
  staticServer,
  stopGroup,
  TRACE_CATEGORIES,
  testRoute,
  topLevelTasks,
  waitFor,
} from "./benchSupport.mjs";

const ROOT = join(import.meta.dirname, "..");
const BACKEND_PORT = process.env.KELVRA_BENCH_BACKEND_PORT ?? "8820";
const APP_PORT = process.env.KELVRA_BENCH_APP_PORT ?? "4220";
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
const APP = `http://127.0.0.1:${APP_PORT}`;
const OUT = join(ROOT, "bench", "out", "servers");
// One opening of 500 servers at 4× takes over a minute: the long list is opened once unless asked.
const roundsFor = (size) => Number(process.env.KELVRA_BENCH_ROUNDS ?? (size >= 500 ? 1 : 2));
const SIZES = (process.env.KELVRA_BENCH_SIZES ?? "13,100,500").split(",").map(Number);
const SEEDED = 13;
const THROTTLES = [4, 1];
const LONG_TASK_US = 50_000;
// A thumb's drag speed in px/s; the gesture covers the list's scroll range (at most this far) down and back.
const SCROLL_SPEED = 1500;
const SCROLL_MAX_PX = 3000;
// The compositor's scroll steps are in "input".
const SCROLL_CATEGORIES = [...TRACE_CATEGORIES, "input"];

/** Makes the list `total` long through the backend's test route, which adds generated servers. */
async function setServerCount(total) {
  const extra = Math.max(0, total - SEEDED);
  await testRoute(BACKEND, "DELETE", "/servers");
  if (extra > 0) await testRoute(BACKEND, "POST", "/servers", { count: extra });
}

// Runs in the page before its scripts. Once armed, marks (performance.mark, so they land in the
// trace too) the tap, the frame after the first rows are in the list and the frame after the last
// placeholder is gone; then it stops asking for frames.
function installMeter() {
  const m = {};
  window.__serverBench = m;
  const mark = (name) => {
    m[name] = performance.now();
    performance.mark(`bench-${name}`);
  };
  const rows = () =>
    location.pathname === "/servers" ? document.querySelectorAll("ul > li > button").length : 0;
  let pending = [];
  const tick = () => {
    for (const name of pending) mark(name);
    pending = [];
    if (m.settled !== undefined) return;
    if (m.tap !== undefined) {
      if (m.list === undefined) {
        if (rows() > 0) pending.push("list");
      } else if (
        !document.querySelector('[data-testid="latency-pending"]') &&
        ![...document.querySelectorAll('[role="status"]')].some((e) =>
          e.textContent.includes("Измеряем задержку"),
        )
      ) {
        // Only the rows near the screen are in the page; the list's length is on each of them.
        m.rows = Number(document.querySelector("ul > li")?.getAttribute("aria-setsize") ?? rows());
        pending.push("settled");
      }
    }
    requestAnimationFrame(tick);
  };
  m.arm = () => {
    document.addEventListener(
      "click",
      () => {
        if (m.tap === undefined) mark("tap");
      },
      true,
    );
    requestAnimationFrame(tick);
  };
}

const WHERE = [
  "FunctionCall",
  "TimerFire",
  "RunMicrotasks",
  "EventDispatch",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "MajorGC",
  "MinorGC",
];

/** The main thread's figures between the tap and the settled list. */
function analyseOpening(events) {
  const key = mainThread(events);
  const tap = markTs(events, "bench-tap");
  const list = markTs(events, "bench-list");
  const settled = markTs(events, "bench-settled");
  const top = topLevelTasks(events, key, tap, settled);
  const long = top.filter((t) => (t.dur ?? 0) >= LONG_TASK_US).map((t) => t.dur / 1000);
  const measuringMsPerS = busyUs(top, list, settled) / 1000 / ((settled - list) / 1e6);
  const where = {};
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== key || e.ph !== "X" || e.ts < list || e.ts > settled) continue;
    if (WHERE.includes(e.name)) where[e.name] = (where[e.name] ?? 0) + (e.dur ?? 0) / 1000;
  }
  const frames = events.filter(
    (e) =>
      `${e.pid}:${e.tid}` === key && e.name === "BeginMainThreadFrame" && e.ts >= list && e.ts <= settled,
  ).length;
  return {
    mainFramesPerS: frames / ((settled - list) / 1e6),
    longCount: long.length,
    longMax: long.length > 0 ? Math.max(...long) : 0,
    measuringMsPerS,
    where,
    seconds: (settled - list) / 1e6,
  };
}

/**
 * Presented-frame intervals while the list moved: the compositor's scroll steps, grouped into runs
 * (a pause of 150 ms ends one), and the frames drawn within each run; with the main thread's busy
 * share over the gesture.
 */
function analyseScroll(events) {
  const key = mainThread(events);
  const steps = events
    .filter((e) => e.name === "ScrollTree::ScrollBy" && e.ph === "X")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const runs = [];
  for (const ts of steps) {
    const last = runs.at(-1);
    if (last && ts - last[1] < 150_000) last[1] = ts;
    else runs.push([ts, ts]);
  }
  const swaps = events
    .filter((e) => e.name === "Display::DrawAndSwap" && e.ph !== "E")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const intervals = [];
  let frames = 0;
  for (const [from, to] of runs) {
    const inRun = swaps.filter((ts) => ts >= from && ts <= to + 20_000);
    frames += inRun.length;
    for (let i = 1; i < inRun.length; i++) intervals.push((inRun[i] - inRun[i - 1]) / 1000);
  }
  const start = steps[0] ?? 0;
  const end = steps.at(-1) ?? 0;
  const top = topLevelTasks(events, key, start - 1_000_000, end);
  return {
    steps: steps.length,
    p95: quantile(intervals, 0.95),
    max: intervals.length > 0 ? Math.max(...intervals) : Number.NaN,
    frames,
    busyShare: end > start ? busyUs(top, start, end) / (end - start) : Number.NaN,
  };
}

/**
 * A finger dragging the list up by its scroll range (at most SCROLL_MAX_PX) and back down, in drags
 * of at most 70 % of its height at SCROLL_SPEED, each held still before the lift so it does not fling.
 */
async function scrollGesture(page, cdp) {
  const area = await page.evaluate(() => {
    const s = [...document.querySelectorAll(".k-ptr__scroll")].find((el) => el.querySelector("ul"));
    if (!s) return null;
    const r = s.getBoundingClientRect();
    return { x: r.left + r.width / 2, top: r.top, height: r.height, span: s.scrollHeight - s.clientHeight };
  });
  if (!area) throw new Error("no server list to scroll");
  const total = Math.min(SCROLL_MAX_PX, area.span);
  const reach = area.height * 0.7;
  const touch = (type, y) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: y === undefined ? [] : [{ x: Math.round(area.x), y: Math.round(y) }],
    });
  const drag = async (fromY, dy) => {
    await touch("touchStart", fromY);
    const started = performance.now();
    const duration = (Math.abs(dy) / SCROLL_SPEED) * 1000;
    for (;;) {
      const t = Math.min(1, (performance.now() - started) / duration);
      await touch("touchMove", fromY + dy * t);
      if (t >= 1) break;
      await new Promise((r) => setTimeout(r, 8));
    }
    await new Promise((r) => setTimeout(r, 100));
    await touch("touchEnd");
  };
  for (const direction of [-1, 1]) {
    for (let done = 0; done < total; ) {
      const dy = Math.min(reach, total - done);
      // Up the screen scrolls down the list.
      await drag(
        direction < 0 ? area.top + area.height * 0.85 : area.top + area.height * 0.15,
        direction * dy,
      );
      done += dy;
    }
  }
  return total;
}

/** A fresh page at home with the stored login, throttled, its meter armed. */
async function homePage(context, throttle) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto("/");
  await page.getByTestId("vpn-status").waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector(".k-page--enter, .k-page--exit"));
  await page.waitForTimeout(500);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.evaluate(() => window.__serverBench.arm());
  return { page, cdp };
}

const chip = (page) => page.getByRole("button", { name: /^Сервер:/ });

function saveTrace(name, events) {
  if (process.env.KELVRA_BENCH_TRACE_DIR)
    writeFileSync(
      join(process.env.KELVRA_BENCH_TRACE_DIR, `${name}.json`),
      JSON.stringify({ traceEvents: events }),
    );
}

/** One opening: tap to settled under a trace, then a scroll gesture under another. */
async function opening(context, size, throttle, round) {
  const { page, cdp } = await homePage(context, throttle);
  try {
    let stopTrace = await startTrace(cdp);
    await chip(page).tap();
    await page.waitForFunction(() => window.__serverBench.settled !== undefined, null, {
      timeout: 300_000,
      polling: 200,
    });
    const marks = await page.evaluate(() => {
      const m = window.__serverBench;
      return { list: m.list - m.tap, settled: m.settled - m.tap, rows: m.rows };
    });
    let events = await stopTrace();
    saveTrace(`servers-${size}-${throttle}x-${round}-open`, events);
    const open = analyseOpening(events);
    await page.waitForTimeout(300);
    stopTrace = await startTrace(cdp, SCROLL_CATEGORIES);
    await scrollGesture(page, cdp);
    events = await stopTrace();
    saveTrace(`servers-${size}-${throttle}x-${round}-scroll`, events);
    return { ...marks, ...open, scroll: analyseScroll(events) };
  } finally {
    await page.close();
  }
}

/** One opening scrolled as soon as its rows are in: the gesture while the latencies come in. */
async function scrollWhileMeasuring(context, size, throttle, round) {
  const { page, cdp } = await homePage(context, throttle);
  try {
    await chip(page).tap();
    await page.waitForFunction(() => window.__serverBench.list !== undefined, null, { timeout: 60_000 });
    const stopTrace = await startTrace(cdp, SCROLL_CATEGORIES);
    await scrollGesture(page, cdp);
    const stillMeasuring = await page.evaluate(() => window.__serverBench.settled === undefined);
    const events = await stopTrace();
    saveTrace(`servers-${size}-${throttle}x-${round}-scroll-measuring`, events);
    return { ...analyseScroll(events), stillMeasuring };
  } finally {
    await page.close();
  }
}

const med = (xs) => quantile(xs, 0.5);
const range = (xs, f) => {
  const s = xs.filter(Number.isFinite);
  if (s.length < 2) return f(med(s));
  return `${f(med(s))} [${f(Math.min(...s))}–${f(Math.max(...s))}]`;
};
const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : "-");
const ms1 = (n) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : "-");
const num = (n) => (Number.isFinite(n) ? n.toFixed(0) : "-");
const pct = (n) => (Number.isFinite(n) ? `${(n * 100).toFixed(0)}%` : "-");

buildApp({ root: ROOT, outDir: OUT, backend: BACKEND });
const dbDir = mkdtempSync(join(tmpdir(), "kelvra-bench-servers-"));
const dbPath = join(dbDir, "bench.sqlite");
const backend = spawnTestBackend({ root: ROOT, port: BACKEND_PORT, db: dbPath, origin: APP });
const server = staticServer(APP_PORT);
server.serve(OUT);
let browser;
try {
  await Promise.all([waitFor(`${BACKEND}/api/health`, backend, "backend"), server.listen()]);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const context = await browser.newContext({ ...PHONE, baseURL: APP });
  await context.addInitScript(installMeter);
  const email = `bench-servers-${Date.now()}@example.test`;
  await testRoute(BACKEND, "POST", "/accounts", { email, plan: 1 });
  {
    const page = await context.newPage();
    await signInThroughLogin(page, BACKEND, email);
    await page.close();
  }
  console.log(
    `${SIZES.map((n) => `${roundsFor(n)} at ${n}`).join(", ")} openings per throttling, each a fresh page with a stored login; phone profile ` +
      "412×915 @2.625; production build; median [range] over the openings.",
  );
  for (const size of SIZES) {
    await setServerCount(size);
    for (const throttle of THROTTLES) {
      const runs = [];
      for (let r = 0; r < roundsFor(size); r++) runs.push(await opening(context, size, throttle, r));
      const during = [];
      if (throttle === 4)
        for (let r = 0; r < roundsFor(size); r++)
          during.push(await scrollWhileMeasuring(context, size, throttle, r));
      const of = (k) => runs.map((x) => x[k]);
      const scroll = (k) => runs.map((x) => x.scroll[k]);
      const label = `${String(runs[0].rows).padStart(3)} servers ${throttle}×`;
      console.log(
        `${label}  list shown ${range(of("list"), ms)}  settled ${range(of("settled"), ms)}  ` +
          `long tasks ${range(of("longCount"), num)} (max ${range(of("longMax"), ms)})  ` +
          `measuring ${range(of("measuringMsPerS"), num)} ms/s over ${range(of("seconds"), (s) => `${s.toFixed(1)} s`)}, ` +
          `${range(of("mainFramesPerS"), num)} main frames/s`,
      );
      console.log(
        `${" ".repeat(label.length)}  scroll settled: frame p95 ${range(scroll("p95"), ms1)} max ${range(scroll("max"), ms1)} ` +
          `(${range(scroll("frames"), num)} frames, ${range(scroll("steps"), num)} scroll steps, main busy ${range(scroll("busyShare"), pct)})` +
          (during.length > 0
            ? `; while measuring: frame p95 ${range(
                during.map((d) => d.p95),
                ms1,
              )} max ${range(
                during.map((d) => d.max),
                ms1,
              )} (${range(
                during.map((d) => d.frames),
                num,
              )} frames, ${range(
                during.map((d) => d.steps),
                num,
              )} scroll steps, main busy ${range(
                during.map((d) => d.busyShare),
                pct,
              )}${during.some((d) => !d.stillMeasuring) ? ", measuring ended within the gesture" : ""})`
            : "") +
          "",
      );
      if (throttle === 4) {
        const names = Object.keys(runs[0].where).sort((a, b) => runs[0].where[b] - runs[0].where[a]);
        console.log(
          `${" ".repeat(label.length)}  while measuring (ms/s, nested inside parents): ` +
            names.map((n) => `${n} ${num(med(runs.map((x) => (x.where[n] ?? 0) / x.seconds)))}`).join(", "),
        );
      }
    }
  }
} finally {
  await browser?.close();
  await server.close();
  stopGroup(backend);
  rmSync(dbDir, { recursive: true, force: true });
}
