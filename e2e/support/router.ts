import type { Page } from "playwright-core";
import { waitForRoute } from "./signIn";

/** The router's stack of locations, bottom first. */
export function routerLocations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__kelvraRouter!.locations());
}

/** Pushes `location` onto the router's stack, as a tap in the app would. */
export async function pushRoute(page: Page, location: string): Promise<void> {
  await page.evaluate((l) => window.__kelvraRouter!.push(l), location);
}

/**
 * Opens a page through its entry on the settings screen when the screen offers it, else by its
 * location, and waits until it is shown.
 */
export async function openFromSettings(page: Page, entry: RegExp, location: string): Promise<void> {
  await pushRoute(page, "/settings");
  await waitForRoute(page, "/settings");
  const button = page.getByRole("button", { name: entry });
  try {
    await button.first().waitFor({ timeout: 3000 });
    await button.first().tap();
  } catch {
    await pushRoute(page, location);
  }
  await waitForRoute(page, location);
}
