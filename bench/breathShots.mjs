// Screenshots of the connected home's power button over one breath of its ring, clipped to the
// button, so a change to the button or its painter can be compared picture by picture.
//
// The production build against the local backend in headless Chromium on the touch phone profile,
// signed in and connected by taps. The page runs on Playwright's clock, paused from the start and
// moved on in steps; the shots start at the top of the breath, found from the button's own pixels,
// and follow at equal distances over one whole cycle (2 × 2600 ms), so the same shot of two runs
// shows the same moment.
//
//   node bench/breathShots.mjs [name]       writes bench/results/breath-<name>-<i>.png (name: before)
//   KELVRA_BENCH_BACKEND_PORT, KELVRA_BENCH_APP_PORT: ports of its own servers (8830, 4230)
//   KELVRA_BENCH_SHOTS: shots over the cycle (6)
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { chromium } from "playwright-core";
import {
  buildApp,
  chromiumPath,
  PHONE,
  signInThroughLogin,
  spawnTestBackend,
  staticServer,
  stopGroup,
  testRoute,
  waitFor,
} from "./benchSupport.mjs";

const ROOT = join(import.meta.dirname, "..");
const BACKEND_PORT = process.env.KELVRA_BENCH_BACKEND_PORT ?? "8830";
const APP_PORT = process.env.KELVRA_BENCH_APP_PORT ?? "4230";
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
const APP = `http://127.0.0.1:${APP_PORT}`;
const OUT = join(ROOT, "bench", "out", "breath");
const RESULTS = join(ROOT, "bench", "results");
const NAME = process.argv[2] ?? "before";
const SHOTS = Number(process.env.KELVRA_BENCH_SHOTS ?? 6);
const CYCLE_MS = 2 * 2600;
// Fake time is moved on in steps this long, each once the page's own work (network, module loads)
// has gone quiet, so that every run takes the same steps.
const STEP_MS = 16;
const START = new Date("2026-01-05T09:00:00Z");

/** Counts the page's requests in flight, so that time moves on only once it has its answers. */
function trackRequests(page) {
  let inFlight = 0;
  page.on("request", () => inFlight++);
  page.on("requestfinished", () => inFlight--);
  page.on("requestfailed", () => inFlight--);
  return async () => {
    // The page's own work between steps is network and storage: wait for both to go quiet.
    for (let i = 0; i < 200 && inFlight > 0; i++) await page.waitForTimeout(10);
    await page.waitForTimeout(30);
  };
}

/**
 * Moves the page's clock on by `ms`, and its animations with it: Playwright's clock moves timers and
 * frames, while CSS and Web Animations (the compositor's, such as the breath of a build that hands it
 * over) run on real time; they are held and moved on by the same amount.
 */
async function run(page, ms) {
  await page.clock.runFor(ms);
  await page.evaluate((d) => {
    for (const a of document.getAnimations()) {
      if (a.playState !== "paused") a.pause();
      a.currentTime = Number(a.currentTime ?? 0) + d;
    }
  }, ms);
}

/** Moves the page's clock on in steps until `done()` holds; fails after `maxSteps`. */
async function advanceUntil(page, quiet, done, maxSteps = 1000) {
  for (let i = 0; i < maxSteps; i++) {
    await quiet();
    if (await done()) return i;
    await run(page, STEP_MS);
  }
  throw new Error("the page did not get there on the paused clock");
}

// Checked without waiting: the page only moves when the clock is moved.
const statusIs = (page, text) => () =>
  page.evaluate((t) => document.querySelector('[data-testid="vpn-status"]')?.textContent === t, text);
const noSlide = (page) => () => page.evaluate(() => !document.querySelector(".k-page--enter, .k-page--exit"));

buildApp({ root: ROOT, outDir: OUT, backend: BACKEND });
const dbDir = mkdtempSync(join(tmpdir(), "kelvra-bench-breath-"));
const backend = spawnTestBackend({
  root: ROOT,
  port: BACKEND_PORT,
  db: join(dbDir, "bench.sqlite"),
  origin: APP,
});
const server = staticServer(APP_PORT);
server.serve(OUT);
let browser;
try {
  await Promise.all([waitFor(`${BACKEND}/api/health`, backend, "backend"), server.listen()]);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const context = await browser.newContext({ ...PHONE, baseURL: APP });
  const email = `bench-breath-${Date.now()}@example.test`;
  await testRoute(BACKEND, "POST", "/accounts", { email, plan: 1 });
  {
    const page = await context.newPage();
    await signInThroughLogin(page, BACKEND, email);
    await page.close();
  }

  const page = await context.newPage();
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START);
  const quiet = trackRequests(page);
  await page.goto("/", { waitUntil: "domcontentloaded" });
  await advanceUntil(page, quiet, statusIs(page, "Отключено"));
  await advanceUntil(page, quiet, noSlide(page));
  // From here on every step is the same in every run: the tap, the connect, then the shots.
  const button = page.getByRole("button", { name: "Отключено", exact: true });
  await button.tap();
  await advanceUntil(page, quiet, statusIs(page, "Подключено"));
  await advanceUntil(page, quiet, noSlide(page));
  // The engagement has come to rest. The breath is found in the picture itself, so that every run
  // shoots the same points of it whatever the start-up took: over one cycle, in frame steps, the
  // glow of the button's canvases; the brightest stretch is the top of the breath.
  await run(page, 1000);
  const powerButton = page.getByRole("button", { name: "Подключено", exact: true });
  const glow = () =>
    powerButton.evaluate((el) => {
      let sum = 0;
      // A layer the compositor fades counts at its opacity of the moment.
      for (const c of el.querySelectorAll("canvas")) {
        const d = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? [];
        const opacity = Number(getComputedStyle(c).opacity);
        for (let k = 0; k < d.length; k += 4 * 7) sum += (d[k] + d[k + 1] + d[k + 2]) * opacity;
      }
      return sum;
    });
  const samples = [];
  for (let t = 0; t < CYCLE_MS; t += STEP_MS) {
    samples.push(await glow());
    await run(page, STEP_MS);
  }
  const top = Math.max(...samples);
  const firstTop = samples.indexOf(top);
  let lastTop = firstTop;
  while (samples[lastTop + 1] === top) lastTop++;
  // From the end of the sampled cycle (a whole cycle after its start) to the middle of the top.
  const toTop = Math.round(((firstTop + lastTop) / 2) * STEP_MS);
  await run(page, toTop);
  const box = await powerButton.boundingBox();
  if (!box) throw new Error("no power button on screen");
  mkdirSync(RESULTS, { recursive: true });
  const clip = {
    x: Math.floor(box.x) - 8,
    y: Math.floor(box.y) - 8,
    width: Math.ceil(box.width) + 16,
    height: Math.ceil(box.height) + 16,
  };
  for (let i = 0; i < SHOTS; i++) {
    // Real time for the compositor to show what the canvases now hold.
    await page.waitForTimeout(100);
    const file = join(RESULTS, `breath-${NAME}-${i + 1}.png`);
    await page.screenshot({ path: file, clip, animations: "allow" });
    console.log(
      `${relative(ROOT, file)}  ${Math.round((i * CYCLE_MS) / SHOTS)} ms after the top of the breath`,
    );
    await run(page, Math.round(CYCLE_MS / SHOTS));
  }
} finally {
  await browser?.close();
  await server.close();
  stopGroup(backend);
  rmSync(dbDir, { recursive: true, force: true });
}
