import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { closeBrowser, newPage } from "./browser";
import { BACKEND } from "./ports";

// Live bindings: a test file imports them once and always sees the page of the running test.
/** The browser context of the running test. */
export let context: BrowserContext;
/** The phone-sized page of the running test. */
export let page: Page;

/**
 * A fresh page in a fresh context for every test of the file, so no sign-in or storage leaks from
 * one test into the next. `cleanUp` runs after each test, before its context closes.
 */
export function pagePerTest(cleanUp?: () => Promise<void>): void {
  beforeEach(async () => {
    ({ context, page } = await newPage());
  });
  afterEach(async () => {
    await cleanUp?.();
    await context.close();
  });
  afterAll(async () => {
    await closeBrowser();
  });
}

export interface PagePerFileOptions {
  /** Leaves every backend request unanswered, so that no screen moves anywhere by itself. */
  holdBackend?: boolean;
}

/** One page for all the tests of the file, for suites that walk through a single running app. */
export function pagePerFile(options: PagePerFileOptions = {}): void {
  beforeAll(async () => {
    ({ context, page } = await newPage());
    if (options.holdBackend) await context.route(`${BACKEND}/**`, () => {});
  });
  afterAll(async () => {
    await context?.close();
    await closeBrowser();
  });
}
