// Start-up of the production build next to a bare Vite + React page (and the same page with axios,
// to see what an HTTP client costs at start), in headless Chromium on the touch phone profile at 4×
// CPU throttling (a mid-range phone). Each round loads every variant once, one after the other, so
// that the machine's drift falls on all of them alike; figures are per-round pairs (median and
// quartiles over the rounds):
//   first paint          the browser's first paint (the app's is its page colour, before any script)
//   splash painted       the frame after the splash's "BRELO" heading is in the page (bare: its heading)
//   login form ready     the frame after "Получить код" is in the page (the gate waits 1500 ms first)
//   home with data       with a stored login: the frame after the home screen shows the traffic block
//   first contentful     the browser's first contentful paint, beside the bare page's (paired ratio)
//   largest contentful   the last largest-contentful-paint entry by the load's last mark, likewise
// and the JS and CSS the start path loads (up to the login form), raw and gzipped, with and without
// an error-reporting DSN (with a DSN the splash is timed too), and the JS that had arrived when the
// splash gate decided (the router leaving "/"), gzipped.
// Every load is a new page with the HTTP cache off; pages are served uncompressed from disk, as a
// phone's web view reads them from the installed app.
//
//   node bench/startup.mjs
//   KELVRA_BENCH_BACKEND_PORT, KELVRA_BENCH_APP_PORT: ports of its own servers (8810, 4210)
//   KELVRA_BENCH_APP_ROOT: the checkout whose app is measured (this one)
//   KELVRA_BENCH_ROUNDS: rounds (15)
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import {
  buildApp as buildAt,
  chromiumPath,
  PHONE,
  signInThroughLogin,
  spawnTestBackend,
  spread,
  staticServer,
  stopGroup,
  testRoute,
  waitFor,
} from "./benchSupport.mjs";

const ROOT = join(import.meta.dirname, "..");
const APP_ROOT = resolve(process.env.KELVRA_BENCH_APP_ROOT ?? ROOT);
const BACKEND_PORT = process.env.KELVRA_BENCH_BACKEND_PORT ?? "8810";
const APP_PORT = Number(process.env.KELVRA_BENCH_APP_PORT ?? 4210);
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
const APP = `http://127.0.0.1:${APP_PORT}`;
const OUT = join(ROOT, "bench", "out", "startup");
const ROUNDS = Number(process.env.KELVRA_BENCH_ROUNDS ?? 15);
const THROTTLE = 4;
// Never contacted in a way that matters: reporting starts, nothing is sent unless an error happens.
const DSN = "http://0123456789abcdef@127.0.0.1:9/1";

function buildApp(outDir, dsn) {
  // The production build, as a phone gets it.
  buildAt({ root: APP_ROOT, outDir, backend: BACKEND, env: { VITE_SENTRY_DSN: dsn } });
}

async function buildBare(outDir) {
  await build({
    configFile: false,
    logLevel: "silent",
    root: join(ROOT, "bench", "bare"),
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "chrome111",
      rolldownOptions: {
        input: {
          index: join(ROOT, "bench", "bare", "index.html"),
          axios: join(ROOT, "bench", "bare", "axios.html"),
        },
      },
    },
  });
}

function startBackend(dir) {
  return spawnTestBackend({ root: ROOT, port: BACKEND_PORT, db: join(dir, "bench.sqlite"), origin: APP });
}

// Runs before the page's scripts: the first paint, and the frame after each marker appears.
function installMarks() {
  const marks = {};
  window.__startup = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === "first-paint") marks.firstPaint = e.startTime;
      if (e.name === "first-contentful-paint") marks.fcp = e.startTime;
    }
  }).observe({ type: "paint", buffered: true });
  // The largest contentful paint so far; the round reads it when its last marker is reached.
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (!last) return;
    marks.lcp = last.startTime;
    const el = last.element;
    marks.lcpElement = el
      ? `${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim().slice(0, 30)}"`
      : "?";
  }).observe({ type: "largest-contentful-paint", buffered: true });
  // The splash gate has decided once the router puts the next page's location into the address bar;
  // the scripts that had arrived by then are what the start path needed to decide.
  const replace = history.replaceState.bind(history);
  history.replaceState = (state, title, url) => {
    if (marks.decided === undefined && url != null && new URL(url, location.href).pathname !== "/") {
      marks.decided = performance.now();
      marks.decidedJs = performance
        .getEntriesByType("resource")
        .filter((r) => r.responseEnd <= marks.decided && new URL(r.name).pathname.endsWith(".js"))
        .map((r) => new URL(r.name).pathname);
    }
    return replace(state, title, url);
  };
  const seen = {
    splash: () => [...document.querySelectorAll("h1")].some((h) => h.textContent === "BRELO"),
    login: () =>
      [...document.querySelectorAll("button")].some((b) => b.textContent?.includes("Получить код")),
    home: () =>
      !!document.querySelector('[data-testid="vpn-status"]') &&
      document.body.textContent.includes("Использовано"),
  };
  const pending = new Set(Object.keys(seen));
  const found = new Set();
  const tick = (ts) => {
    for (const name of found) {
      // This frame starts after the one that painted the marker.
      marks[name] = ts;
      found.delete(name);
    }
    for (const name of pending) {
      if (seen[name]()) {
        pending.delete(name);
        found.add(name);
      }
    }
    if (pending.size > 0 || found.size > 0) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** One cold load of `APP` in `context`; resolves with the marks once `until` is reached, and what loaded. */
async function round(context, until, path) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const loaded = [];
  page.on("response", (r) => {
    const u = new URL(r.url());
    if (u.origin === APP && /\.(js|css)$/.test(u.pathname)) loaded.push({ path: u.pathname, at: Date.now() });
  });
  const start = Date.now();
  await page.goto(path, { waitUntil: "commit" });
  await page.waitForFunction((m) => window.__startup?.[m] !== undefined, until, {
    timeout: 60_000,
    polling: 50,
  });
  const doneAt = Date.now();
  // Paint entries arrive after their frame is presented: give the last one time to land.
  await page.waitForTimeout(500);
  const marks = await page.evaluate(() => ({ ...window.__startup }));
  await page.close();
  return { marks, files: loaded.filter((f) => f.at <= doneAt && f.at >= start).map((f) => f.path) };
}

function bytes(dir, files) {
  let raw = { js: 0, css: 0 };
  let gz = { js: 0, css: 0 };
  for (const f of new Set(files)) {
    const data = readFileSync(join(dir, f));
    const kind = f.endsWith(".css") ? "css" : "js";
    raw = { ...raw, [kind]: raw[kind] + data.length };
    gz = { ...gz, [kind]: gz[kind] + gzipSync(data).length };
  }
  return { raw, gz };
}

const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : "  -  ");

const dirs = { bare: join(OUT, "bare"), app: join(OUT, "app"), dsn: join(OUT, "app-dsn") };
await buildBare(dirs.bare);
buildApp(dirs.app, "");
buildApp(dirs.dsn, DSN);

const dbDir = mkdtempSync(join(tmpdir(), "kelvra-bench-startup-"));
const backend = startBackend(dbDir);
const server = staticServer(APP_PORT);
let browser;
try {
  await Promise.all([waitFor(`${BACKEND}/api/health`, backend), server.listen()]);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  console.log(
    `${ROUNDS} rounds, each loading every variant once in turn, cold; ${THROTTLE}× CPU throttling, ` +
      "phone profile 412×915 @2.625; production build; median (quartiles) over the rounds.",
  );
  console.log(`app from ${APP_ROOT}`);

  const email = `bench-startup-${Date.now()}@example.test`;
  await testRoute(BACKEND, "POST", "/accounts", {
    email,
    plan: 1,
    trafficUsedBytes: 3 * 1024 ** 3,
    trafficLimitBytes: 50 * 1024 ** 3,
  });
  const newContext = async () => {
    const context = await browser.newContext({ ...PHONE, baseURL: APP });
    await context.addInitScript(installMarks);
    return context;
  };
  const contexts = { bare: await newContext(), app: await newContext(), dsn: await newContext() };
  server.serve(dirs.app);
  // One sign-in through the login screen stores the login for every round of this context.
  contexts.home = await newContext();
  {
    const page = await contexts.home.newPage();
    await signInThroughLogin(page, BACKEND, email);
    await page.close();
  }

  // What one round loads, in this order: [name, served build, context, last mark, path].
  const variants = [
    ["bare", dirs.bare, "bare", "splash", "/"],
    ["app", dirs.app, "app", "login", "/"],
    ["axios", dirs.bare, "bare", "splash", "/axios.html"],
    ["dsn", dirs.dsn, "dsn", "login", "/"],
    ["home", dirs.app, "home", "home", "/"],
  ];
  const runs = Object.fromEntries(variants.map(([name]) => [name, []]));
  for (let i = 0; i < ROUNDS; i++) {
    // The order turns each round, so no variant always follows the same one.
    for (let v = 0; v < variants.length; v++) {
      const [name, dir, context, until, path] = variants[(v + i) % variants.length];
      server.serve(dir);
      runs[name].push(await round(contexts[context], until, path));
    }
  }
  for (const context of Object.values(contexts)) await context.close();

  const mark = (name, k) => runs[name].map((r) => r.marks[k]);
  const paired = (a, ka, b, kb, op) => runs[a].map((r, i) => op(r.marks[ka], runs[b][i].marks[kb]));
  const ratio = (x, of) => x / of;
  const minus = (x, y) => x - y;
  const x = (n) => `${n.toFixed(2)}×`;

  console.log(
    `bare Vite + React   first paint ${spread(mark("bare", "firstPaint"), ms)}  heading painted ${spread(mark("bare", "splash"), ms)}`,
  );
  console.log(
    `bare + axios        heading painted ${spread(mark("axios", "splash"), ms)}; ` +
      `axios costs ${spread(paired("axios", "splash", "bare", "splash", minus), ms)} before the first render`,
  );
  // The app paints its dark page colour before any script runs, so its own first paint is early;
  // the splash is compared with the bare page's heading, measured the same way.
  console.log(
    `app                 first paint ${spread(mark("app", "firstPaint"), ms)}  splash painted ${spread(mark("app", "splash"), ms)}`,
  );
  console.log(
    `                    splash / bare heading, paired: ${spread(paired("app", "splash", "bare", "splash", ratio), x)}`,
  );
  console.log(
    `                    login form ready ${spread(mark("app", "login"), ms)}; beyond the 1500 ms wait / bare first paint, paired: ` +
      spread(
        paired("app", "login", "bare", "firstPaint", (l, f) => (l - 1500) / f),
        x,
      ),
  );
  console.log(
    `app with a DSN      splash painted ${spread(mark("dsn", "splash"), ms)}; more than without, paired: ` +
      `${spread(paired("dsn", "splash", "app", "splash", minus), ms)}; login form ready ${spread(mark("dsn", "login"), ms)}`,
  );
  console.log(
    `app, stored login   splash painted ${spread(mark("home", "splash"), ms)}  home with data ${spread(mark("home", "home"), ms)}`,
  );

  // Contentful paints, each paired with the bare page's of the same round.
  console.log(
    `first contentful    bare ${spread(mark("bare", "fcp"), ms)}  app ${spread(mark("app", "fcp"), ms)}  ` +
      `stored login ${spread(mark("home", "fcp"), ms)}; app / bare, paired: ${spread(paired("app", "fcp", "bare", "fcp", ratio), x)}; ` +
      `stored login / bare: ${spread(paired("home", "fcp", "bare", "fcp", ratio), x)}`,
  );
  const lcpOf = (name) => runs[name].find((r) => r.marks.lcpElement)?.marks.lcpElement ?? "none";
  // A load may end without any entry: Chromium reports none for content first painted invisible.
  const lcp = (name) => {
    const n = mark(name, "lcp").filter((v) => v !== undefined).length;
    return n === 0
      ? "no entry"
      : `${spread(mark(name, "lcp"), ms)}${n < ROUNDS ? ` (entry in ${n} of ${ROUNDS})` : ""}`;
  };
  const lcpRatio = (name) =>
    mark(name, "lcp").some((v) => v !== undefined)
      ? spread(paired(name, "lcp", "bare", "lcp", ratio), x)
      : "-";
  console.log(
    `largest contentful  bare ${lcp("bare")}  app ${lcp("app")}  stored login ${lcp("home")}; ` +
      `app / bare, paired: ${lcpRatio("app")}; stored login / bare: ${lcpRatio("home")}`,
  );
  console.log(
    `                    (by 0.5 s after each load's last mark; elements: bare ${lcpOf("bare")}, app ${lcpOf("app")}, stored login ${lcpOf("home")})`,
  );
  const decided = (name) => {
    const js = runs[name][0].marks.decidedJs ?? [];
    const b = bytes(name === "dsn" ? dirs.dsn : dirs.app, js);
    return `${kB(b.gz.js)} gzipped (${kB(b.raw.js)}, ${new Set(js).size} files)`;
  };
  console.log(
    `JS before the splash gate decides (${spread(mark("app", "decided"), ms)}): to login ${decided("app")}; ` +
      `stored login ${decided("home")}; with a DSN ${decided("dsn")}`,
  );

  const files = (name) => runs[name][0].files;
  const plain = bytes(dirs.app, files("app"));
  const withDsn = bytes(dirs.dsn, files("dsn"));
  const entry = bytes(
    dirs.app,
    files("app").filter((f) => /\/index-[^/]+\.js$/.test(f)),
  );
  const bareBytes = bytes(dirs.bare, files("bare"));
  console.log(
    `start path (to the login form), without DSN: JS ${kB(plain.raw.js)} (${kB(plain.gz.js)} gzipped), CSS ${kB(plain.raw.css)} (${kB(plain.gz.css)} gzipped); ` +
      `entry JS ${kB(entry.raw.js)} (${kB(entry.gz.js)} gzipped); ${new Set(files("app")).size} files`,
  );
  console.log(
    `start path (to the login form), with DSN:    JS ${kB(withDsn.raw.js)} (${kB(withDsn.gz.js)} gzipped), CSS ${kB(withDsn.raw.css)} (${kB(withDsn.gz.css)} gzipped); ` +
      `the DSN adds ${kB(withDsn.raw.js - plain.raw.js)} (${kB(withDsn.gz.js - plain.gz.js)} gzipped)`,
  );
  console.log(`bare page: JS ${kB(bareBytes.raw.js)} (${kB(bareBytes.gz.js)} gzipped)`);
} finally {
  await browser?.close();
  await server.close();
  stopGroup(backend);
  rmSync(dbDir, { recursive: true, force: true });
}
