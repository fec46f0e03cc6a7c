import { describe, expect, it } from "vitest";
import { redactSecrets } from "./redactSecrets";

describe("redactSecrets", () => {
  it.each([
    ["a subscription address", "link https://brelo.example/sub/Zk29sKq1?x=1", "Zk29sKq1"],
    ["a share link", "vless://0b7f3c2e-5a41-4c8e-9d2f-6e1a7b3c4d5e@h:443?pbk=KEY#nl", "KEY"],
    ["a bare UUID", "uuid 0b7f3c2e-5a41-4c8e-9d2f-6e1a7b3c4d5e here", "0b7f3c2e"],
    ["a bearer token", "Authorization: Bearer abc.def-ghi", "abc.def"],
    ["a JWT", "token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig", "eyJzdWIi"],
    ["a key query parameter", "GET /x?key=s3cr3t&y=1", "s3cr3t"],
    ["a public key field", '"public_key":"Q29uZmlnS2V5"', "Q29uZmlnS2V5"],
  ])("removes %s", (_name, input, secret) => {
    const out = redactSecrets(input);
    expect(out).not.toContain(secret);
    expect(out).toContain("<скрыто>");
  });

  it("keeps the session identifiers it is told to keep, and ordinary text", () => {
    const session = "5d1c2b3a-1111-4222-8333-444455556666";
    const line = `connect host=nl1.example.net session=${session} at 12:00`;
    expect(redactSecrets(line, new Set([session]))).toBe(line);
  });
});
