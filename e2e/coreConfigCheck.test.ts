import { expect, it } from "vitest";
import { page, pagePerTest } from "./support/testPage";

pagePerTest();

// The simulated phone of this build refuses configurations the core would refuse; its format
// check is a chunk of its own, loaded under the page's policy before the phone answers.
it("the browser-test build loads the core configuration format check with the simulated phone", async () => {
  const chunks: string[] = [];
  page.on("requestfinished", (r) => chunks.push(new URL(r.url()).pathname));
  await page.goto("/");
  // The VPN side, and with it the simulated phone, loads after the first frame.
  await expect
    .poll(() => chunks.some((p) => /kelvra-core-config-schema.*\.js$/.test(p)), { timeout: 10_000 })
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => window.__kelvraNative?.state()), { timeout: 10_000 })
    .toBe("disconnected");
});
