// Start-up of the production build next to a bare Vite + React page (and the same page with axios,
// to see what an HTTP client costs at start), in headless Chromium on the touch phone profile at 4×
// CPU throttling (a mid-range phone). Each round loads every variant once, one after the other, so
// that the machine's drift falls on all of them alike; figures are per-round pairs (median and
// quartiles over the rounds):
//   first paint          the browser's first paint (the app's is its page colour, before any script)
//   splash painted       the frame after the splash's "BRELO" heading is in the page (bare: its heading)
//   login form ready     the frame after "Получить код" is in the page (the gate waits 1500 ms first)
//   home with data       with a stored login: the frame after the home screen shows the traffic block
// and the JS and CSS the start path loads (up to the login form), raw and gzipped, with and without
// an error-reporting DSN; with a DSN the splash is timed too.
// Every load is a new page with the HTTP cache off; pages are served uncompressed from disk, as a
// phone's web view reads them from the installed app.
//
//   node bench/startup.mjs
//   KELVRA_BENCH_BACKEND_PORT, KELVRA_BENCH_APP_PORT: ports of its own servers (8810, 4210)
//   KELVRA_BENCH_APP_ROOT: the checkout whose app is measured (this one)
//   KELVRA_BENCH_ROUNDS: rounds (15)
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumPath, PHONE, spawnTestBackend, testRoute, waitFor } from "./benchSupport.mjs";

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
  const run = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
    cwd: APP_ROOT,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, VITE_API_BASE_URL: BACKEND, VITE_SENTRY_DSN: dsn },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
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

const TYPES = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".json": "application/json",
  ".frag": "text/plain",
};

/** A static server whose directory can be switched between measurements; unknown paths get index.html. */
function staticServer() {
  let dir = "";
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, APP).pathname)).replace(/^(\.\.[/\\])+/, "");
    let file = join(dir, path);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, "index.html");
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    });
    res.end(readFileSync(file));
  });
  return {
    listen: () => new Promise((r) => server.listen(APP_PORT, "127.0.0.1", r)),
    serve: (d) => {
      dir = d;
    },
    close: () => new Promise((r) => server.close(r)),
  };
}

function startBackend(dir) {
  return spawnTestBackend({ root: ROOT, port: BACKEND_PORT, db: join(dir, "bench.sqlite"), origin: APP });
}

// Runs before the page's scripts: the first paint, and the frame after each marker appears.
function installMarks() {
  const marks = {};
  window.__startup = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-paint") marks.firstPaint = e.startTime;
  }).observe({ type: "paint", buffered: true });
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
  const marks = await page.evaluate(() => ({ ...window.__startup }));
  const doneAt = Date.now();
  await page.close();
  return { marks, files: loaded.filter((f) => f.at <= doneAt && f.at >= start).map((f) => f.path) };
}

/** The q-quantile of the numbers in `xs`, interpolated between neighbours. */
function quantile(xs, q) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.min(s.length - 1, lo + 1);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

/** "median (quartiles)" of `xs`, each formatted by `f`. */
function spread(xs, f) {
  return `${f(quantile(xs, 0.5))} (${f(quantile(xs, 0.25))}–${f(quantile(xs, 0.75))})`;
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
const server = staticServer();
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
    await page.goto("/");
    await page.locator('input[inputmode="email"]').fill(email);
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/auth/email");
    await page.getByRole("button", { name: "Получить код" }).tap();
    await sent;
    const { code } = await testRoute(BACKEND, "GET", `/last-code?email=${encodeURIComponent(email)}`);
    await page.locator('input[inputmode="numeric"]').first().fill(code);
    await page.getByTestId("vpn-status").waitFor({ timeout: 30_000 });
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
  try {
    process.kill(-backend.pid, "SIGTERM");
  } catch {
    // already gone
  }
  rmSync(dbDir, { recursive: true, force: true });
}
