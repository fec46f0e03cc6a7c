/*
 * Drives startup with fake steps that append to a log, so the order of the log is the order of the
 * calls. The first test keeps the resolve functions of the first frame and of the haptics load,
 * and releases them one at a time to see what waits for what. The other two make a step throw or
 * reject, then check which steps had run and that the returned promise rejects.
 */
import { describe, expect, it } from "vitest";
import { fakeErrorReporting } from "@/platform/ErrorReporting";
import { startup } from "./startup";

describe("startup", () => {
  it("reports errors first, renders, then after the first frame loads haptics and starts the VPN side", async () => {
    const log: string[] = [];
    const reporting = fakeErrorReporting();
    const init = reporting.init;
    // Logs the call and then hands over to the fake's own init, which still runs the application
    // and records the options checked at the end.
    reporting.init = (o, app) => {
      log.push("reporting");
      return init(o, app);
    };
    let finishHaptics!: () => void;
    let firstFrame!: () => void;
    const done = startup({
      errorReporting: reporting,
      dsn: "",
      checkBuildSettings: () => log.push("settings"),
      renderStartupFailure: () => log.push("failure shown"),
      initHaptics: () =>
        new Promise<void>((resolve) => {
          log.push("haptics started");
          finishHaptics = () => {
            log.push("haptics loaded");
            resolve();
          };
        }),
      startVpnServices: () => {
        log.push("vpn");
        // The VPN side's own work runs on; start-up never waits for it.
        void new Promise(() => {});
      },
      render: () => log.push("render"),
      afterFirstFrame: () =>
        new Promise<void>((resolve) => {
          firstFrame = resolve;
        }),
    });
    // A zero-delay timer fires after the pending promise callbacks, so by then startup has gone as
    // far as it can without the first frame.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(["reporting", "settings", "render"]);
    firstFrame();
    await new Promise((r) => setTimeout(r, 0));
    // Both steps start in the same turn, because the haptics promise is awaited only after
    // startVpnServices has been called.
    expect(log).toEqual(["reporting", "settings", "render", "haptics started", "vpn"]);
    let finished = false;
    void done.then(() => {
      finished = true;
    });
    await new Promise((r) => setTimeout(r, 0));
    // The VPN side's unsettled promise holds nothing up; the haptics load is all that startup
    // still waits for.
    expect(finished).toBe(false);
    finishHaptics();
    await done;
    expect(log).toEqual(["reporting", "settings", "render", "haptics started", "vpn", "haptics loaded"]);
    expect(reporting.options).toEqual([{ dsn: "", environment: "production", tracesSampleRate: 0 }]);
  });

  it("lets a failing step reach the error-reporting client", async () => {
    const rendered: string[] = [];
    const run = startup({
      errorReporting: fakeErrorReporting(),
      dsn: "https://key@errors.example/1",
      checkBuildSettings: () => {},
      renderStartupFailure: () => rendered.push("failure shown"),
      // This promise is already rejected when startVpnServices runs, yet "vpn" is still logged,
      // since startup looks at the result only afterwards.
      initHaptics: () => Promise.reject(new Error("store broken")),
      startVpnServices: () => rendered.push("vpn"),
      render: () => rendered.push("render"),
    });
    await expect(run).rejects.toThrow("store broken");
    // The splash is up already; the failure goes to the uncaught-error reporting.
    expect(rendered).toEqual(["render", "vpn"]);
  });

  it("stops before anything else when the backend address is unusable, and says so", async () => {
    const seen: string[] = [];
    const run = startup({
      errorReporting: fakeErrorReporting(),
      dsn: "",
      checkBuildSettings: () => {
        throw new Error("VITE_API_BASE_URL must use https: http://api.example");
      },
      renderStartupFailure: (e) => seen.push(`failure: ${(e as Error).message}`),
      initHaptics: async () => {
        seen.push("haptics");
      },
      startVpnServices: () => seen.push("vpn"),
      render: () => seen.push("render"),
    });
    await expect(run).rejects.toThrow("https");
    // The failure is shown before the error is thrown on, and the rethrow keeps render and
    // everything after it from running.
    expect(seen).toEqual(["failure: VITE_API_BASE_URL must use https: http://api.example"]);
  });
});
