import axios from "axios";
import { describe, expect, it } from "vitest";
import { takeNetworkViolations } from "./networkGuard";

// The component suite's window has its own fetch and XMLHttpRequest; both end in the guard.
describe("the test network guard under the component suite's window", () => {
  it.each<[string, () => Promise<unknown>]>([
    ["fetch", () => fetch("https://192.0.2.1/")],
    ["window.fetch", () => window.fetch("https://192.0.2.1/")],
    ["axios over XMLHttpRequest", () => axios.get("https://192.0.2.1/", { adapter: "xhr", timeout: 5000 })],
  ])("refuses %s beyond loopback", async (_name, attempt) => {
    await expect(attempt()).rejects.toBeDefined();
    expect(takeNetworkViolations().join("\n")).toMatch(/192\.0\.2\.1/);
  });
});
