/*
 * Checks how backend JSON becomes a frozen connection profile and how one profile is picked from a
 * list for a server. Fixed examples pin the defaults, the nested members, the precedence of the
 * server name and the wrong types that must be refused. Generated JSON then checks the general
 * promise: parsing gives either a well-typed profile or a `JsonFormatError`. The selection tests
 * build their list through the same parser, so they also depend on its conversion of numeric
 * identifiers to text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonFormatError } from "@/core/models/json";
import { KelvraConfig } from "./KelvraConfig";

describe("KelvraConfig.fromJson", () => {
  it("fills the defaults for {}", () => {
    // The spread compares the full set of fields, so a field added to the profile without being
    // listed here fails the test.
    expect({ ...KelvraConfig.fromJson({}) }).toEqual({
      serverId: null,
      tag: "proxy",
      server: "",
      serverPort: 443,
      uuid: "",
      flow: "xtls-rprx-vision",
      serverName: "",
      fingerprint: ["chrome"],
      publicKey: "",
      shortId: "",
    });
  });

  it("reads a full profile, nested members included", () => {
    // The numeric `server_id` 12 comes out as the text "12", and an empty `flow` stays empty
    // because the default covers a missing key, not an empty string.
    const config = KelvraConfig.fromJson({
      server_id: 12,
      tag: "de-1",
      server: "de1.brelo.example",
      server_port: 8443,
      uuid: "u-1",
      flow: "",
      encryption: "none",
      network: "tcp",
      tls: {
        server_name: "www.example.com",
        utls: { fingerprint: ["firefox", "chrome"] },
        reality: { public_key: "PK", short_id: "ab", spider_x: "/" },
      },
    });
    expect(config).toMatchObject({
      serverId: "12",
      tag: "de-1",
      serverPort: 8443,
      flow: "",
      serverName: "www.example.com",
      fingerprint: ["firefox", "chrome"],
      publicKey: "PK",
      shortId: "ab",
    });
    // `Object.freeze` is shallow, so the fingerprint list needs its own freeze and its own check.
    expect(Object.isFrozen(config) && Object.isFrozen(config.fingerprint)).toBe(true);
  });

  // The fallback uses `??`: a null `server_name` gives way to the top-level `sni`, while an empty
  // one counts as given and wins.
  it.each([
    [{ sni: "top.example" }, "top.example"],
    [{ sni: "top.example", tls: { server_name: null } }, "top.example"],
    [{ sni: "top.example", tls: { server_name: "tls.example" } }, "tls.example"],
    [{ tls: { server_name: "" }, sni: "top.example" }, ""],
  ])("server name of %j is %j", (json, name) => {
    expect(KelvraConfig.fromJson(json).serverName).toBe(name);
  });

  // `encryption`, `network` and `spider_x` are not kept in the profile, yet a wrong type in them
  // still rejects the whole of it.
  it.each([
    { tag: 5 },
    { server_port: "443" },
    { server_port: 443.5 },
    { tls: "yes" },
    { tls: { utls: { fingerprint: "chrome" } } },
    { tls: { utls: { fingerprint: ["chrome", 1] } } },
    { tls: { utls: [] } },
    { tls: { reality: { public_key: 1 } } },
    { sni: 1 },
    { encryption: false },
    { network: 1 },
    { tls: { reality: { spider_x: 0 } } },
    [],
  ])("rejects %j", (json) => {
    expect(() => KelvraConfig.fromJson(json)).toThrow(JsonFormatError);
  });

  it("gives a well-typed profile or a JsonFormatError for any JSON", () => {
    // The weights make about four in six values strings, so many profiles get past the type checks
    // while nulls and odd values still turn up.
    const s = fc.oneof({ arbitrary: fc.string(), weight: 4 }, fc.constant(null), fc.jsonValue());
    const profile = fc.record(
      {
        server_id: fc.jsonValue(),
        tag: s,
        server: s,
        server_port: fc.oneof({ arbitrary: fc.integer(), weight: 4 }, fc.jsonValue()),
        sni: s,
        tls: fc.oneof(
          {
            arbitrary: fc.record(
              { server_name: s, utls: fc.record({ fingerprint: fc.array(s) }, { requiredKeys: [] }) },
              { requiredKeys: [] },
            ),
            weight: 4,
          },
          fc.jsonValue(),
        ),
      },
      { requiredKeys: [] },
    );
    // Either outcome passes, but a rejection must be a `JsonFormatError`; a stray `TypeError` from
    // a nested read would fail here.
    const check = (json: unknown) => {
      let c: KelvraConfig;
      try {
        c = KelvraConfig.fromJson(json);
      } catch (error) {
        expect(error).toBeInstanceOf(JsonFormatError);
        return;
      }
      expect(c.serverId === null || typeof c.serverId === "string").toBe(true);
      for (const t of [c.tag, c.server, c.uuid, c.flow, c.serverName, c.publicKey, c.shortId])
        expect(typeof t).toBe("string");
      expect(Number.isSafeInteger(c.serverPort)).toBe(true);
      expect(c.fingerprint.every((f) => typeof f === "string")).toBe(true);
    };
    fc.assert(fc.property(fc.jsonValue(), check));
    // Arbitrary JSON seldom has the known keys, so this second run with profile-shaped input is
    // what exercises the nested reads.
    fc.assert(fc.property(profile, check), { numRuns: 300 });
  });
});

describe("KelvraConfig.selectFor", () => {
  // The number 2 is read as "2", so profiles b and c share an identifier.
  const profiles = [
    { server_id: "1", tag: "a" },
    { server_id: 2, tag: "b" },
    { server_id: "2", tag: "c" },
  ].map(KelvraConfig.fromJson);

  // For "2" the first match, b, wins. A null server takes the first profile without counting as a
  // fallback, whereas "9" does count. Identifiers compare as text, so "02" does not match "2".
  it.each([
    ["2", "b", false],
    ["1", "a", false],
    ["9", "a", true],
    [null, "a", false],
    ["02", "a", true],
  ])("server %j gives profile %s (fallback %s)", (serverId, tag, isFallback) => {
    const selection = KelvraConfig.selectFor(profiles, serverId);
    expect(selection?.config.tag).toBe(tag);
    expect(selection?.isFallback).toBe(isFallback);
  });

  // The empty list is checked before the server identifier, so both calls give null.
  it("gives null for no profiles", () => {
    expect(KelvraConfig.selectFor([], "1")).toBeNull();
    expect(KelvraConfig.selectFor([], null)).toBeNull();
  });
});
