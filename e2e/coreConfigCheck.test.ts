import { expect, it } from "vitest";
import { page, pagePerTest } from "./support/testPage";

pagePerTest();

// The simulated phone of this build refuses configurations the core would refuse; its format
// check is a chunk of its own, loaded under the page's policy before the phone answers.
it("the browser-test build loads the core configuration format check with the simulated phone", async () => {
  const chunks: string[] = [];
  page.on("requestfinished", (r) => chunks.push(new URL(r.url()).pathname));
  await page.goto("/");
  await expect.poll(() => chunks.some((p) => /kelvra-core-config-schema.*\.js$/.test(p))).toBe(true);
  await expect.poll(() => page.evaluate(() => window.__kelvraNative?.state())).toBe("disconnected");
});
