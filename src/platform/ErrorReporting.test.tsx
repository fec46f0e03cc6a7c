import { afterEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
const captured: unknown[] = [];

vi.mock("./ErrorReportingSdk", () => ({
  init: () => calls.push("sdk init"),
  initReact: () => {},
  captureException: (e: unknown) => captured.push(e),
  reactErrorHandler: (then: (e: unknown) => void) => (e: unknown) => {
    captured.push(e);
    then(e);
  },
}));
vi.mock("./afterPaint", () => ({ afterNextPaint: () => new Promise((r) => setTimeout(r, 0)) }));

async function freshReporting() {
  vi.resetModules();
  return (await import("./ErrorReporting")).errorReporting;
}

const options = { dsn: "https://key@errors.example/1", environment: "production", tracesSampleRate: 0 };

afterEach(() => {
  calls.length = 0;
  captured.length = 0;
});

describe("errorReporting with a DSN", () => {
  it("runs the app first, loads the SDK after its frame, and hands it what failed before", async () => {
    const reporting = await freshReporting();
    const early = new Error("before the SDK");
    const done = reporting.init(options, async () => {
      calls.push("app");
      reporting.captureException(early);
      window.dispatchEvent(new ErrorEvent("error", { error: new Error("uncaught early") }));
    });
    expect(calls).toEqual(["app"]);
    // The root made during the app's start already has the uncaught-error callback.
    expect(reporting.reactRootOptions().onUncaughtError).toBeTypeOf("function");
    await done;
    expect(calls).toEqual(["app", "sdk init"]);
    expect(captured.map((e) => (e as Error).message)).toEqual(["before the SDK", "uncaught early"]);

    // From here the SDK takes everything itself; the early listener is gone.
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("later") }));
    reporting.captureException(new Error("direct"));
    expect(captured.map((e) => (e as Error).message)).toEqual(["before the SDK", "uncaught early", "direct"]);
  });

  it("lets a failing start-up step fail only once the SDK is up, which then sees it as uncaught", async () => {
    const reporting = await freshReporting();
    const failure = new Error("store broken");
    const run = reporting.init(options, async () => {
      throw failure;
    });
    await expect(run).rejects.toBe(failure);
    expect(calls).toEqual(["sdk init"]);
  });
});

describe("errorReporting without a DSN", () => {
  it("runs the app, never loads the SDK, and leaves React its own handling", async () => {
    const reporting = await freshReporting();
    await reporting.init({ ...options, dsn: "" }, async () => {
      calls.push("app");
    });
    reporting.captureException(new Error("dropped"));
    expect(calls).toEqual(["app"]);
    expect(captured).toEqual([]);
    expect(reporting.reactRootOptions()).toEqual({});
  });
});
