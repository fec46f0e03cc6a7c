import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { DEBIAN_CHROMIUM, findChromium } from "../../scripts/findChromium.mjs";
import { SIMULATED_PHONE } from "../../src/native-sim/simulatedPhone";
import { watchCspViolations } from "./cspViolations";
import { APP } from "./ports";

// The test command has already found (or installed) one and passes it as CHROMIUM_PATH.
const executablePath = findChromium() ?? DEBIAN_CHROMIUM;
export const ARTIFACTS = join(process.cwd(), "e2e", "artifacts");

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
  return browser;
}

/** The touch phone every browser test runs on. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: "ru-RU",
  // The backend names a device after its User-Agent: the one of an Android WebView.
  userAgent: SIMULATED_PHONE.userAgent,
} as const;

/** A fresh phone context with the permissions the app asks for. */
export async function newPage(): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch();
  const context = await b.newContext({ ...PHONE, baseURL: APP });
  await context.grantPermissions(["clipboard-read", "clipboard-write", "notifications"], { origin: APP });
  await watchCspViolations(context);
  const page = await context.newPage();
  return { context, page };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** Saves a picture of the page, or of one element of it, as e2e/artifacts/`name`.png. */
export async function screenshot(target: Page | Locator, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await target.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}
