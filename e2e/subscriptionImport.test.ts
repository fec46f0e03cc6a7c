import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { BACKEND } from "./support/ports";
import { pushRoute } from "./support/router";
import { signIn, waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

pagePerTest(() => backend.clearFaults());

declare global {
  interface Window {
    __opened?: string[];
  }
}

/**
 * Records what the app hands to the system instead of opening it; `installed` false plays a phone
 * without the client (nothing takes the link).
 */
async function catchOpenedAddresses(installed: boolean): Promise<void> {
  await page.addInitScript((ok) => {
    window.__opened = [];
    window.open = ((url?: string | URL) => {
      window.__opened!.push(String(url));
      return ok ? ({} as Window) : null;
    }) as typeof window.open;
  }, installed);
}

async function subscriptionShown(name: string): Promise<string> {
  const email = uniqueEmail(name);
  const { token } = await backend.createAccount({ email, plan: "trial" });
  const res = await fetch(`${BACKEND}/api/user/subscription`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { url } = (await res.json()) as { url: string };
  await signIn(page, email);
  await pushRoute(page, "/subscription");
  await waitForRoute(page, "/subscription");
  await page.getByText(url, { exact: true }).waitFor();
  return url;
}

describe("subscription: open in another client", () => {
  it("the sheet opens each client's import link for the account's subscription", async () => {
    await catchOpenedAddresses(true);
    const url = await subscriptionShown("import-sheet");
    await page.getByRole("button", { name: "Открыть в приложении" }).tap();
    const sheet = page.getByRole("dialog", { name: "Открыть в приложении" });
    await sheet.waitFor();
    await screenshot(page, "subscription-open-in-app");

    await sheet.getByRole("button", { name: "sing-box" }).tap();
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Открыть в приложении" }).tap();
    await page
      .getByRole("dialog", { name: "Открыть в приложении" })
      .getByRole("button", { name: "v2rayNG" })
      .tap();
    expect(await page.evaluate(() => window.__opened)).toEqual([
      `sing-box://import-remote-profile?url=${encodeURIComponent(url)}#Brelo`,
      `v2rayng://install-config?url=${encodeURIComponent(url)}#Brelo`,
    ]);
  });

  it("says the app is not installed when nothing takes the link", async () => {
    await catchOpenedAddresses(false);
    await subscriptionShown("import-missing");
    await page.getByRole("button", { name: "Открыть в приложении" }).tap();
    await page
      .getByRole("dialog", { name: "Открыть в приложении" })
      .getByRole("button", { name: "sing-box" })
      .tap();
    await page.getByText("Приложение не установлено").waitFor();
    await screenshot(page, "subscription-app-not-installed");
  });
});
