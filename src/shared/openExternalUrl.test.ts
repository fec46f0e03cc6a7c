import { describe, expect, it } from "vitest";
import type { UrlOpener } from "@/platform/UrlOpener";
import { fakeUrlOpener } from "@/platform/UrlOpener";
import { ImportClient, importLink } from "./importLinks";
import { openExternalUrl, openImportLink } from "./openExternalUrl";

describe("openExternalUrl", () => {
  it.each([
    // [address, loopback http allowed, handed to the opener]
    ["https://pay.example.com/invoice/7?x=1", false, true],
    ["HTTPS://pay.example.com/", false, true],
    ["http://127.0.0.1:8787/dev/invoice/7", true, true],
    ["http://127.1.2.3/x", true, true],
    ["http://localhost:8787/x", true, true],
    ["http://[::1]:8787/x", true, true],
    ["http://127.0.0.1:8787/dev/invoice/7", false, false],
    ["http://pay.example.com/invoice/7", true, false],
    ["http://127.0.0.1.evil.example/x", true, false],
    ["http://localhost.evil.example/x", true, false],
    ["http://10.0.0.1/x", true, false],
    ["javascript:alert(1)", true, false],
    ["  javascript:alert(1)", true, false],
    ["data:text/html,<script>alert(1)</script>", true, false],
    ["intent://scan/#Intent;scheme=zxing;end", true, false],
    ["file:///etc/passwd", true, false],
    ["ftp://example.com/file", true, false],
    ["tg://resolve?domain=bot", true, false],
    ["not an address", true, false],
    ["", true, false],
  ])("%s (loopback http %s) → opened %s", async (url, allowLoopbackHttp, expected) => {
    const opener = fakeUrlOpener(true);
    expect(await openExternalUrl(url, { opener, allowLoopbackHttp })).toBe(expected);
    expect(opener.opened).toEqual(expected ? [url] : []);
  });

  it("reports the opener's refusal and its errors as a failure to open", async () => {
    expect(await openExternalUrl("https://pay.example.com/", { opener: fakeUrlOpener(false) })).toBe(false);
    const throwing: UrlOpener = {
      openExternal: async () => {
        throw new Error("no activity");
      },
    };
    expect(await openExternalUrl("https://pay.example.com/", { opener: throwing })).toBe(false);
  });
});

describe("openImportLink", () => {
  const link = importLink(ImportClient.singBox, "https://brelo.example/sub/1")!;

  it("hands on a link the app built, and reports a missing client as a failure", async () => {
    const opener = fakeUrlOpener(true);
    expect(await openImportLink(link, { opener })).toBe(true);
    expect(opener.opened).toEqual([link]);
    expect(await openImportLink(link, { opener: fakeUrlOpener(false) })).toBe(false);
  });

  it("refuses other uses of the schemes, and an address from the backend never opens as one", async () => {
    const opener = fakeUrlOpener(true);
    expect(await openImportLink("sing-box://other-command?url=x#Brelo", { opener })).toBe(false);
    expect(await openImportLink("https://brelo.example/sub/1", { opener })).toBe(false);
    expect(await openExternalUrl(link, { opener, allowLoopbackHttp: true })).toBe(false);
    expect(opener.opened).toEqual([]);
  });
});
