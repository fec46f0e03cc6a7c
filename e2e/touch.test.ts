import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { slideOff } from "./support/finger";
import { nativeConnects, powerButton, settled, statusIs, vpnStatus } from "./support/homePage";
import { signIn } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

pagePerTest();

describe("the power button under a finger", () => {
  it("does nothing when the finger slides off before lifting, and one tap connects once", async () => {
    const email = uniqueEmail("finger");
    await backend.createAccount({ email, plan: 1 });
    await signIn(page, email);
    await vpnStatus(page).waitFor({ timeout: 15_000 });
    await statusIs(page, "Отключено");
    await settled(page);

    await slideOff(page, powerButton(page, "Отключено"));
    await page.waitForTimeout(1500);
    await statusIs(page, "Отключено");
    expect(await nativeConnects(page)).toBe(0);

    await powerButton(page, "Отключено").tap();
    await statusIs(page, "Подключено");
    // A second action from the same tap would have started another connect or a disconnect.
    await page.waitForTimeout(1000);
    await statusIs(page, "Подключено");
    expect(await nativeConnects(page)).toBe(1);
  });
});
