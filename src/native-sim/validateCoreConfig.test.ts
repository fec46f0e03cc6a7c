import { describe, expect, it } from "vitest";
import { coreConfigFixture, withOutbound } from "./testing/coreConfigFixture";
import { validateCoreConfig } from "./validateCoreConfig";

describe("validateCoreConfig", () => {
  it("accepts a configuration shaped like the builder's output", () => {
    expect(validateCoreConfig(JSON.stringify(coreConfigFixture()))).toEqual({
      ok: true,
      server: "nl1.example.net",
      serverPort: 443,
    });
  });

  it.each<[string, string[], unknown]>([
    ["an empty flow", ["flow"], ""],
    ["the fingerprint qq", ["tls", "utls", "fingerprint"], "qq"],
    ["the fingerprint randomized", ["tls", "utls", "fingerprint"], "randomized"],
    ["an empty short id", ["tls", "reality", "short_id"], ""],
    ["a 16-character short id", ["tls", "reality", "short_id"], "0123456789abcdef"],
    ["an upper-case uuid", ["uuid"], "0B7F3C2E-5A41-4C8E-9D2F-6E1A7B3C4D5E"],
  ])("accepts %s", (_name, path, value) => {
    expect(validateCoreConfig(withOutbound(path, value)).ok).toBe(true);
  });

  it.each<[string, string[], unknown, string]>([
    ["empty server", ["server"], "", "outbounds[0].server"],
    ["blank server", ["server"], "  ", "outbounds[0].server"],
    ["port as text", ["server_port"], "443", "outbounds[0].server_port"],
    ["port 0", ["server_port"], 0, "outbounds[0].server_port"],
    ["empty uuid", ["uuid"], "", "outbounds[0].uuid"],
    ["uuid without dashes", ["uuid"], "0b7f3c2e5a414c8e9d2f6e1a7b3c4d5e", "outbounds[0].uuid"],
    ["uuid with a non-hex digit", ["uuid"], "0b7f3c2e-5a41-4c8e-9d2f-6e1a7b3c4d5g", "outbounds[0].uuid"],
    ["unknown flow", ["flow"], "xtls-rprx-direct", "outbounds[0].flow"],
    ["tls disabled", ["tls", "enabled"], false, "outbounds[0].tls.enabled"],
    ["no tls", ["tls"], undefined, "outbounds[0].tls.enabled"],
    ["utls disabled", ["tls", "utls", "enabled"], false, "outbounds[0].tls.utls.enabled"],
    ["unknown fingerprint", ["tls", "utls", "fingerprint"], "opera", "outbounds[0].tls.utls.fingerprint"],
    [
      "fingerprint as a list",
      ["tls", "utls", "fingerprint"],
      ["chrome"],
      "outbounds[0].tls.utls.fingerprint",
    ],
    ["reality disabled", ["tls", "reality", "enabled"], false, "outbounds[0].tls.reality.enabled"],
    ["empty public key", ["tls", "reality", "public_key"], "", "outbounds[0].tls.reality.public_key"],
    [
      "42-character key",
      ["tls", "reality", "public_key"],
      "A".repeat(42),
      "outbounds[0].tls.reality.public_key",
    ],
    [
      "padded standard base64 key",
      ["tls", "reality", "public_key"],
      `${"A".repeat(43)}=`,
      "outbounds[0].tls.reality.public_key",
    ],
    [
      "key with '+'",
      ["tls", "reality", "public_key"],
      `+${"A".repeat(42)}`,
      "outbounds[0].tls.reality.public_key",
    ],
    ["odd-length short id", ["tls", "reality", "short_id"], "abc", "outbounds[0].tls.reality.short_id"],
    ["non-hex short id", ["tls", "reality", "short_id"], "zz", "outbounds[0].tls.reality.short_id"],
    [
      "18-character short id",
      ["tls", "reality", "short_id"],
      "0123456789abcdef01",
      "outbounds[0].tls.reality.short_id",
    ],
  ])("rejects %s", (_name, path, value, field) => {
    expect(validateCoreConfig(withOutbound(path, value))).toMatchObject({ ok: false, field });
  });

  it.each<[string, string, string]>([
    ["text that is not JSON", "{outbounds:", "$"],
    ["a JSON list", "[]", "$"],
    ["no outbounds", "{}", "outbounds"],
    ["no vless outbound", JSON.stringify({ outbounds: [{ type: "direct", tag: "direct" }] }), "outbounds"],
  ])("rejects %s", (_name, text, field) => {
    expect(validateCoreConfig(text)).toMatchObject({ ok: false, field });
  });

  it("does not quote the configuration when the JSON is broken", () => {
    const result = validateCoreConfig('{"uuid":"0b7f3c2e-5a41-4c8e-9d2f-6e1a7b3c4d5e",');
    expect(JSON.stringify(result)).not.toContain("0b7f3c2e");
  });
});
