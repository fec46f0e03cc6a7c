import { describe, expect, it } from "vitest";
import { testBackend } from "./support";

describe("POST /__test/traffic", () => {
  it("grows the period's used bytes that the profile reports", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "t@example.com", plan: 1, trafficUsedBytes: 1000 });
    const grown = await b.json("POST", "/__test/traffic", {
      body: { email: "T@example.com", addBytes: 500 },
    });
    expect(grown.body).toEqual({ used_bytes: 1500 });
    const profile = await b.json<{ traffic: { used_bytes: number } }>("GET", "/api/user/profile", { token });
    expect(profile.body.traffic.used_bytes).toBe(1500);
  });

  it.each([
    [{ email: "t@example.com", addBytes: -1 }, 400],
    [{ email: "t@example.com", addBytes: 1.5 }, 400],
    [{ addBytes: 1 }, 400],
    [{ email: "nobody@example.com", addBytes: 1 }, 404],
  ])("refuses %j with %i", async (body, status) => {
    const b = await testBackend();
    await b.account({ email: "t@example.com" });
    expect((await b.call("POST", "/__test/traffic", { body })).status).toBe(status);
  });

  it("is not there without test mode", async () => {
    const b = await testBackend({ testMode: false });
    const body = { email: "t@example.com", addBytes: 1 };
    expect((await b.call("POST", "/__test/traffic", { body })).status).toBe(404);
  });
});
