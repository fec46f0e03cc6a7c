import { describe, expect, it } from "vitest";
import { isTrustedWebAddress } from "./trustedAddress";

describe("isTrustedWebAddress", () => {
  it.each([
    ["https://brelo.example/sub/1", false, true],
    ["HTTPS://Brelo.Example/a@b?c=d@e#f@g", false, true],
    ["http://brelo.example/sub/1", true, false],
    ["http://127.0.0.1:8787/sub/1", false, false],
    ["http://127.0.0.1:8787/sub/1", true, true],
    ["http://localhost/sub/1", true, true],
    ["http://10.0.0.1/sub/1", true, false],
    ["https://user:pass@brelo.example/sub/1", false, false],
    ["https://brelo.example@evil.example/sub/1", false, false],
    ["https://@brelo.example/sub/1", false, false],
    ["https:\\\\x@brelo.example/", false, false],
    ["http://user@127.0.0.1/sub", true, false],
    ["javascript:alert(1)", true, false],
    ["data:text/plain,x", true, false],
    ["file:///etc/passwd", true, false],
    ["not an address", true, false],
    ["", true, false],
  ])("%s (loopback http %s) → %s", (url, allowLoopbackHttp, trusted) => {
    expect(isTrustedWebAddress(url, allowLoopbackHttp)).toBe(trusted);
  });
});
