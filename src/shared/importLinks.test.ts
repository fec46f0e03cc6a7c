import { describe, expect, it } from "vitest";
import { ImportClient, importLink, isImportLink } from "./importLinks";

const SUB = "https://brelo.example/sub/3f9c?lang=ru&x=a b#frag";
const ENCODED = "https%3A%2F%2Fbrelo.example%2Fsub%2F3f9c%3Flang%3Dru%26x%3Da%20b%23frag";

describe("importLink", () => {
  it("builds each client's documented link with the address encoded and the profile named Brelo", () => {
    expect(importLink(ImportClient.singBox, SUB)).toBe(
      `sing-box://import-remote-profile?url=${ENCODED}#Brelo`,
    );
    expect(importLink(ImportClient.v2rayNg, SUB)).toBe(`v2rayng://install-config?url=${ENCODED}#Brelo`);
  });

  it.each([
    "javascript:alert(1)",
    "data:text/plain,x",
    "sing-box://import-remote-profile?url=x#y",
    "not an address",
    "",
  ])("wraps no non-web address: %s", (url) => {
    expect(importLink(ImportClient.singBox, url)).toBeNull();
    expect(importLink(ImportClient.v2rayNg, url)).toBeNull();
  });
});

describe("isImportLink", () => {
  it.each([
    [`sing-box://import-remote-profile?url=${ENCODED}#Brelo`, true],
    [`v2rayng://install-config?url=${ENCODED}#Brelo`, true],
    [`sing-box://import-remote-profile?url=${ENCODED}#Other`, false],
    [`sing-box://import-remote-profile?url=${ENCODED}&update=1#Brelo`, false],
    [`sing-box://import-remote-profile?url=${ENCODED}`, false],
    [`sing-box://other-command?url=${ENCODED}#Brelo`, false],
    [`v2rayng://install-sub?url=${ENCODED}#Brelo`, false],
    // Not encoded as the app encodes it.
    ["sing-box://import-remote-profile?url=https://brelo.example/sub/1#Brelo", false],
    ["sing-box://import-remote-profile?url=javascript%3Aalert(1)#Brelo", false],
    ["sing-box://import-remote-profile?url=%E0%A4%A#Brelo", false],
    ["clash://install-config?url=https%3A%2F%2Fbrelo.example#Brelo", false],
    ["https://brelo.example/sub/1", false],
  ])("%s → %s", (link, expected) => {
    expect(isImportLink(link)).toBe(expected);
  });
});

describe("importLink of an untrusted address", () => {
  it.each([
    ["http://brelo.example/sub/1", true],
    ["https://user:pw@brelo.example/sub/1", false],
    ["https://brelo.example@evil.example/sub/1", false],
  ])("wraps nothing for %s", (url, allowLoopbackHttp) => {
    expect(importLink(ImportClient.singBox, url, allowLoopbackHttp)).toBeNull();
    expect(importLink(ImportClient.v2rayNg, url, allowLoopbackHttp)).toBeNull();
  });

  it("wraps a loopback http address only where loopback counts as https", () => {
    const local = "http://127.0.0.1:8787/sub/1";
    expect(importLink(ImportClient.singBox, local, false)).toBeNull();
    const link = importLink(ImportClient.singBox, local, true);
    expect(link).not.toBeNull();
    expect(isImportLink(link!, true)).toBe(true);
    expect(isImportLink(link!, false)).toBe(false);
  });
});
