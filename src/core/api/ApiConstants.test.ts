import { describe, expect, it } from "vitest";
import { validateBaseUrl } from "./ApiConstants";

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
