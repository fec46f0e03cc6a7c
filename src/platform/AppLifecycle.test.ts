// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { appLifecycle } from "./AppLifecycle";

function setVisibility(state: "hidden" | "visible") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("appLifecycle in the browser", () => {
  afterEach(() => setVisibility("visible"));

  it("follows the page's visibility until the listener is removed", () => {
    const lifecycle = appLifecycle();
    const seen: boolean[] = [];
    const stop = lifecycle.listen((active) => seen.push(active));
    setVisibility("hidden");
    expect(lifecycle.isActive).toBe(false);
    setVisibility("visible");
    expect(lifecycle.isActive).toBe(true);
    stop();
    setVisibility("hidden");
    expect(seen).toEqual([false, true]);
  });
});
