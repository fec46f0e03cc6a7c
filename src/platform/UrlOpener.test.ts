// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { isOpenableUrl, urlOpener } from "./UrlOpener";

describe("urlOpener in the browser", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["https://pay.example/invoice/42", true],
    ["http://127.0.0.1:8790/dev/invoice/7", true],
    ["sing-box://import-remote-profile?url=https%3A%2F%2Fa.example#Brelo", true],
    ["v2rayng://install-config?url=https%3A%2F%2Fa.example#Brelo", true],
    ["clash://install-config?url=https%3A%2F%2Fa.example", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["javascript:alert(document.cookie)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["/relative/path", false],
    ["", false],
  ])("%s is openable: %s", (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });

  it("opens a new tab without a link back to the app", async () => {
    const tab = { opener: window as unknown } as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(tab);
    expect(await urlOpener.openExternal("https://pay.example/invoice/42")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://pay.example/invoice/42", "_blank");
    expect(tab.opener).toBeNull();
  });

  it.each([
    ["a blocked pop-up", () => null],
    [
      "a throwing window.open",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("answers false for %s", async (_name, impl) => {
    vi.spyOn(window, "open").mockImplementation(impl);
    expect(await urlOpener.openExternal("https://pay.example/invoice/42")).toBe(false);
  });

  it("never hands a script address to the browser", async () => {
    const open = vi.spyOn(window, "open");
    expect(await urlOpener.openExternal("javascript:alert(1)")).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
