import { describe, expect, it } from "vitest";
import { validateBaseUrl, validateFallbackUrls } from "./ApiConstants";

describe("validateBaseUrl", () => {
  it.each([
    ["https://api.brelo.example", "https://api.brelo.example"],
    ["https://api.brelo.example/", "https://api.brelo.example"],
    ["https://API.Brelo.example:8443", "https://api.brelo.example:8443"],
    ["  https://api.brelo.example  ", "https://api.brelo.example"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http://127.10.0.1", "http://127.10.0.1"],
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://[::1]:8080", "http://[::1]:8080"],
  ])("accepts %s as %s", (raw, expected) => {
    expect(validateBaseUrl(raw)).toBe(expected);
  });

  it.each([
    [undefined, "not set"],
    ["", "not set"],
    ["api.brelo.example", "not a URL"],
    ["http://api.brelo.example", "https"],
    ["http://10.0.0.2:8787", "https"],
    ["http://127.0.0.1.evil.example", "https"],
    ["ftp://api.brelo.example", "https"],
    ["https://api.brelo.example/api", "scheme and host only"],
    ["https://api.brelo.example?x=1", "scheme and host only"],
    ["https://api.brelo.example/#top", "scheme and host only"],
    ["https://user:pass@api.brelo.example", "user information"],
  ])("refuses %s", (raw, reason) => {
    expect(() => validateBaseUrl(raw)).toThrow(reason);
  });

  it("never echoes a password from the URL", () => {
    expect(() => validateBaseUrl("https://u:hunter2@api.brelo.example")).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("hunter2") }),
    );
  });
});

describe("validateFallbackUrls", () => {
  it("reads a comma-separated list, leaving out empties, repeats and the main address", () => {
    expect(
      validateFallbackUrls(
        " https://b.example:8443/, ,https://a.example,https://b.example:8443",
        "https://a.example",
      ),
    ).toEqual(["https://b.example:8443"]);
    expect(validateFallbackUrls(undefined, "https://a.example")).toEqual([]);
  });

  it.each([
    ["http://b.example", "https"],
    ["https://u:p@b.example", "user information"],
    ["https://b.example/api", "scheme and host only"],
  ])("refuses the whole list for %s, naming the setting", (bad, reason) => {
    expect(() => validateFallbackUrls(`https://ok.example,${bad}`, "https://a.example")).toThrow(
      new RegExp(`VITE_API_FALLBACK_URLS.*${reason}`),
    );
  });
});
