import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { BACKEND } from "./support/ports";
import { decodeQr } from "./support/qrDecode";
import { openFromSettings } from "./support/router";
import { isPost, signIn } from "./support/signIn";
import { context, page, pagePerTest } from "./support/testPage";

pagePerTest(() => backend.clearFaults());

const qr = () => page.getByRole("img", { name: "QR-код ссылки подписки" });

async function subscriptionScreen(name: string): Promise<{ email: string; url: string }> {
  const email = uniqueEmail(name);
  const { token } = await backend.createAccount({ email, plan: "trial" });
  const res = await fetch(`${BACKEND}/api/user/subscription`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { url } = (await res.json()) as { url: string };
  await signIn(page, email);
  await openFromSettings(page, /^Профиль/, "/subscription");
  await page.getByText(url, { exact: true }).waitFor();
  return { email, url };
}

async function confirmReset(): Promise<void> {
  await page.getByRole("button", { name: "Сбросить ссылку" }).tap();
  const dialog = page.getByRole("dialog", { name: "Сбросить ссылку?" });
  await dialog
    .getByText("Старая ссылка перестанет работать во всех приложениях, где она добавлена.")
    .waitFor();
  await screenshot(page, "subscription-reset-confirm");
  await dialog.getByRole("button", { name: "Сбросить" }).tap();
}

describe("subscription: reset the link", () => {
  it("after «Сбросить ссылку» the old link answers 404 and the new QR code reads as the new link", async () => {
    const { email, url: old } = await subscriptionScreen("link-reset");
    expect((await fetch(old)).status).toBe(200);
    expect(await decodeQr(context, qr())).toBe(old);

    const answered = page.waitForResponse(isPost("/api/user/subscription-link/reset"));
    await confirmReset();
    const { url: fresh } = (await (await answered).json()) as { url: string };
    await page.getByText(fresh, { exact: true }).waitFor();
    expect(fresh).not.toBe(old);
    expect(await page.getByText(old, { exact: true }).count()).toBe(0);
    await page.getByText("Ссылка сброшена. Добавьте новую в свои приложения.").waitFor();

    expect((await fetch(old)).status).toBe(404);
    expect((await fetch(fresh)).status).toBe(200);
    expect(await decodeQr(context, qr())).toBe(fresh);
    await screenshot(page, "subscription-reset-new-link");

    // The reset reaches the service's telemetry with the next drain (the one at the next start).
    await page.goto("/");
    await expect
      .poll(async () => (await backend.telemetry(email)).map((e) => e.event.event_type), { timeout: 15_000 })
      .toContain("subscription_link_reset");
  });

  it("a reset that fails says so, and the link on screen is the one that works", async () => {
    const { url: old } = await subscriptionScreen("link-reset-fails");
    await backend.setFault({ method: "POST", path: "/api/user/subscription-link/reset", status: 503 });
    await confirmReset();
    await page.getByText("Не удалось сбросить ссылку. Проверьте подключение и попробуйте ещё раз.").waitFor();
    await page.getByText(old, { exact: true }).waitFor();
    expect((await fetch(old)).status).toBe(200);
    expect(await decodeQr(context, qr())).toBe(old);
    await screenshot(page, "subscription-reset-failed");
  });
});
