import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backend, controlBackendAt, uniqueEmail } from "./support/backendControl";
import { startBackend, stopBackend } from "./support/backendProcess";
import { screenshot } from "./support/browser";
import { connectAndVerify, powerButton, statusIs, vpnStatus } from "./support/homePage";
import { APP, BACKEND, RESERVE, WORKER, workerPorts } from "./support/ports";
import { openFromSettings } from "./support/router";
import { signIn, waitForRoute } from "./support/signIn";
import { context, page, pagePerTest } from "./support/testPage";

pagePerTest();

// The main address is closed for the whole file: the backend answers only at its reserve address.
beforeAll(async () => {
  await stopBackend();
  await startBackend({ port: workerPorts(WORKER).reservePort });
  controlBackendAt(RESERVE);
});

afterAll(async () => {
  controlBackendAt();
  await stopBackend();
  await startBackend();
});

describe("the backend at its reserve address", () => {
  it("signs in, connects and pays through the reserve, and never sends anything elsewhere", async () => {
    const origins = new Set<string>();
    context.on("request", (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith("http")) origins.add(url.origin);
    });
    const policy = await (await fetch(`${APP}/`)).text();
    // Built without the reserve address the app could not know of it.
    expect(policy, "build the suite with VITE_API_FALLBACK_URLS naming the reserve port").toContain(RESERVE);

    const email = uniqueEmail("reserve");
    await backend.createAccount({ email, plan: "none" });
    await signIn(page, email);
    await vpnStatus(page).waitFor();

    // Pays for a plan: the invoice is the reserve's page, settled as a payer would.
    await openFromSettings(page, /^Тарифы/, "/plans");
    await page.getByText("4 ТАРИФА").waitFor();
    await page.getByRole("button", { name: /^Месяц/ }).tap();
    await waitForRoute(page, "/payment/2");
    const [invoice] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("button", { name: "Оплатить $4.50" }).tap(),
    ]);
    await page.getByText("Ожидание оплаты...").waitFor();
    await invoice.waitForLoadState();
    expect(new URL(invoice.url()).origin).toBe(RESERVE);
    await invoice.getByRole("button", { name: "Оплатить" }).tap();
    await invoice.getByText("Оплачено").waitFor();
    await invoice.close();
    await page.bringToFront();
    await page.getByText("Оплата прошла!").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "На главную" }).tap();
    await waitForRoute(page, "/home");

    // The profiles come from the reserve; the check asks it too, so the tunnel is verified.
    await connectAndVerify(page);
    await screenshot(page, "reserve-connected");
    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");

    const payments = await backend.payments(email);
    expect(payments.map((p) => p.status)).toEqual(["paid"]);
    // The main address was tried (and refused); nothing went anywhere outside the list.
    expect([...origins].sort()).toEqual([APP, BACKEND, RESERVE].sort());
  });
});
