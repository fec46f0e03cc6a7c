import type { Page } from "playwright-core";
import { backend, uniqueEmail } from "./backendControl";
import { pushRoute } from "./router";
import { signIn, waitForRoute } from "./signIn";

/** Every route a signed-in user with a plan can reach, in the order the walk opens them. */
export const SIGNED_IN_ROUTES = [
  "/home",
  "/statistics",
  "/servers",
  "/plans",
  "/payment/1",
  "/payment-result/1",
  "/subscription",
  "/referral",
  "/settings",
  "/settings/network",
  "/devices",
  "/diagnostics",
  "/dev/liquid-ring",
] as const;

async function settle(page: Page): Promise<void> {
  // Loads run on opening; a page still sliding in is drawn half transparent.
  await page.waitForLoadState("networkidle").catch(() => undefined);
  await page.locator(".k-page--enter, .k-page--exit").waitFor({ state: "detached" });
  await page.waitForTimeout(600);
}

/**
 * Shows every screen with the state it has in use and calls `visit` on each: the login screen with
 * its invite field open, then, signed in as a fresh account with a plan, every route on top of home.
 */
export async function walkEveryScreen(page: Page, visit: (route: string) => Promise<void>): Promise<void> {
  const email = uniqueEmail("walk");
  await backend.createAccount({ email, plan: 1 });

  await page.goto("/");
  await page.getByRole("textbox", { name: "Email" }).waitFor();
  await page.getByRole("button", { name: "У меня есть код приглашения" }).tap();
  await settle(page);
  await visit("/login");

  await signIn(page, email);
  for (const route of SIGNED_IN_ROUTES) {
    await pushRoute(page, route);
    await waitForRoute(page, route);
    await settle(page);
    await visit(route);
  }
}
