import type { Page } from "playwright-core";

/**
 * Plays the app going to the background (`hidden` true) and back, as the phone's WebView reports it:
 * the page's visibility changes and a "visibilitychange" event fires. Headless Chromium never hides
 * a page by itself.
 */
export async function setAppHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}
