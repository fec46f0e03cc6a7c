import type { Page } from "playwright-core";
import { backend, uniqueEmail } from "./backendControl";
import { connectAndVerify } from "./homePage";
import { BACKEND } from "./ports";
import { pushRoute } from "./router";
import { signIn, waitForRoute } from "./signIn";

/** Every route a signed-in user with a plan can open, in the order they are visited. */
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
  "/settings/apps",
  "/devices",
  "/diagnostics",
  "/help",
  "/dev/liquid-ring",
] as const;

/** Waits for the opening loads and the slide-in of the page on top. */
export async function settleScreen(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle").catch(() => undefined);
  await page.locator(".k-page--enter, .k-page--exit").waitFor({ state: "detached" });
  // A page still fading in is drawn half transparent, which axe would measure.
  await page.waitForTimeout(600);
}

/**
 * Shows every screen once: the login screen (first with its links, then with the invite field open,
 * then at the code step), then, signed in as a new account with a plan and one more bound device,
 * each route pushed in turn, the devices screen's unbind dialog, and home again once connected. `visit` runs on each screen once it has settled, with its route and,
 * for the login steps, what is shown.
 */
export async function walkEveryScreen(
  page: Page,
  name: string,
  visit: (screen: string) => Promise<void>,
): Promise<void> {
  const email = uniqueEmail(name);
  const { token } = await backend.createAccount({ email, plan: 1, deviceLimit: 3 });
  // A device of the account's other phone, so the devices list has a row to unbind.
  await fetch(`${BACKEND}/api/user/vpn-configs`, {
    headers: { Authorization: `Bearer ${token}`, "X-Device-Id": `walk-${Date.now()}` },
  });

  await page.goto("/");
  await page.getByRole("textbox", { name: "Электронная почта" }).waitFor({ timeout: 15_000 });
  await settleScreen(page);
  await visit("/login");
  await page.getByRole("button", { name: "У меня есть код приглашения" }).tap();
  await page.getByRole("textbox", { name: "Код приглашения" }).waitFor();
  await visit("/login (invite)");

  await signIn(page, email, {
    atCodeStep: async () => {
      // The code step fades in over the e-mail step.
      await settleScreen(page);
      await visit("/login (code)");
    },
  });
  for (const route of SIGNED_IN_ROUTES) {
    await pushRoute(page, route);
    await waitForRoute(page, route);
    await settleScreen(page);
    await visit(route);
    if (route === "/devices") {
      // The one dialog every account can open: unbinding the other phone.
      await page
        .getByRole("button", { name: /^Отвязать: / })
        .first()
        .tap();
      await page.getByRole("dialog").waitFor();
      await settleScreen(page);
      await visit("/devices (unbind)");
      await page.getByRole("button", { name: "Отмена" }).tap();
      await page.getByRole("dialog").waitFor({ state: "detached" });
    }
  }
  // Home once more with the tunnel up: its status, figures and button read differently.
  await page.evaluate(() => window.__kelvraRouter!.go("/home"));
  await waitForRoute(page, "/home");
  await settleScreen(page);
  await connectAndVerify(page);
  await settleScreen(page);
  await visit("/home (connected)");
}
