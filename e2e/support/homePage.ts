import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { type AccountOptions, backend, uniqueEmail } from "./backendControl";
import { signIn, waitForRoute } from "./signIn";

/** The home screen's status line under the power button. */
export const vpnStatus = (page: Page): Locator => page.getByTestId("vpn-status");
export const connectionCard = (page: Page): Locator => page.getByRole("region", { name: "Подключение" });
export const serverChip = (page: Page): Locator => page.getByRole("button", { name: /^Сервер:/ });
/** The power button, named by the status it shows. */
export const powerButton = (page: Page, label: string): Locator =>
  page.getByRole("button", { name: label, exact: true });
/** A tab of the bottom navigation bar: "Главная", "Статистика", "Локации", "Настройки". */
export const tab = (page: Page, name: string): Locator =>
  page.getByRole("navigation").getByRole("button", { name, exact: true });

export async function statusIs(page: Page, text: string, timeout = 15_000): Promise<void> {
  await vpnStatus(page)
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ timeout });
}

/** Lets the page settle after a route change, so a click lands on the new page and not the old. */
export async function settled(page: Page): Promise<void> {
  // Two pages may slide at once (one in, one out): wait until neither is left.
  await page.waitForFunction(() => !document.querySelector(".k-page--enter, .k-page--exit"));
}

/** Taps the power button of a disconnected screen and waits for the verified tunnel. */
export async function connectAndVerify(page: Page): Promise<void> {
  await powerButton(page, "Отключено").tap();
  await statusIs(page, "Подключено");
  expect(await connectionCard(page).getAttribute("data-verified")).toBe("true");
}

/** Opens the server list from the chip and waits until it has loaded. */
export async function openServerList(page: Page): Promise<void> {
  await serverChip(page).tap();
  await waitForRoute(page, "/servers");
  await page.getByText(/\d+ в сети/).waitFor();
  await settled(page);
}

/** The first tile of the list that is online and not the marked one, with its country. */
export async function otherOnlineServer(page: Page): Promise<{ tile: Locator; country: string }> {
  const tile = page.locator("ul button:not([aria-current])").filter({ hasNotText: "Не в сети" }).first();
  const country = (await tile.locator("span[data-online]").first().textContent()) ?? "";
  return { tile, country };
}

/** How many connects the simulated native layer has started since the page loaded. */
/** The simulated phone's log lines of each connect it was asked for, in order. */
export function nativeConnectLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    window.__kelvraNative!.logLines().filter((line) => line.includes("connect host=")),
  );
}

export async function nativeConnects(page: Page): Promise<number> {
  return (await nativeConnectLines(page)).length;
}

/** A new account (with a running plan unless told otherwise), signed in and on its home screen. */
export async function signedInAtHome(
  page: Page,
  name: string,
  options: Omit<AccountOptions, "email"> = { plan: 1 },
): Promise<string> {
  const email = uniqueEmail(name);
  await backend.createAccount({ email, ...options });
  await signIn(page, email);
  await vpnStatus(page).waitFor({ timeout: 15_000 });
  return email;
}
