import { describe, expect, it } from "vitest";
import { testBackend } from "./support";

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A.230803.041; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

async function configs(b: Awaited<ReturnType<typeof testBackend>>, token: string, deviceId?: string) {
  const headers: Record<string, string> = { "User-Agent": ANDROID_UA };
  if (deviceId !== undefined) headers["X-Device-Id"] = deviceId;
  return b.json<{ configs: Record<string, unknown>[] }>("GET", "/api/user/vpn-configs", { token, headers });
}

describe("connection profiles and devices", () => {
  it("hands out one well-formed VLESS + REALITY profile per online server", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "p@example.com", plan: 2 });
    const { status, body } = await configs(b, token, "dev-1");
    expect(status).toBe(200);
    const servers = (
      await b.json<{ servers: { id: number; is_online: boolean }[] }>("GET", "/api/servers", { token })
    ).body.servers;
    expect(servers.length).toBeGreaterThanOrEqual(10);
    expect(servers.some((s) => !s.is_online)).toBe(true);
    expect(body.configs.map((c) => c.server_id)).toEqual(servers.filter((s) => s.is_online).map((s) => s.id));

    for (const profile of body.configs) {
      const tls = profile.tls as {
        server_name: string;
        utls: { fingerprint: string[] };
        reality: Record<string, string>;
      };
      expect(profile).toMatchObject({ server_port: 443, flow: "xtls-rprx-vision" });
      expect(profile.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(tls.server_name).not.toBe("");
      expect(tls.utls.fingerprint).toEqual(["chrome"]);
      expect(tls.reality.public_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(tls.reality.public_key ?? "", "base64url")).toHaveLength(32);
      expect(tls.reality.short_id).toMatch(/^([0-9a-f]{2}){1,8}$/);
    }
  });

  it.each([
    { label: "no plan", fixture: { plan: "none" }, expire: false, status: 402 },
    { label: "an expired plan", fixture: { plan: 1 }, expire: true, status: 402 },
    { label: "no VPN account", fixture: { plan: 2, vpnAccount: false }, expire: false, status: 404 },
  ])("answers $status for $label", async ({ fixture, expire, status }) => {
    const b = await testBackend();
    let { token, refresh_token } = await b.account({ email: "s@example.com", ...fixture });
    if (expire) {
      await b.call("POST", "/__test/clock", { body: { advanceSeconds: 8 * 24 * 3600 } });
      ({ token, refresh_token } = (
        await b.json<{ token: string; refresh_token: string }>("POST", "/api/auth/refresh", {
          body: { refresh_token },
        })
      ).body);
    }
    expect((await configs(b, token, "dev-1")).status).toBe(status);
  });

  const GIB = 1024 ** 3;
  it.each([
    { label: "traffic left", fixture: { plan: 1, trafficUsedBytes: 10 * GIB - 1 }, status: 200 },
    { label: "used exactly the limit", fixture: { plan: 1, trafficUsedBytes: 10 * GIB }, status: 403 },
    { label: "used past the limit", fixture: { plan: 1, trafficUsedBytes: 11 * GIB }, status: 403 },
    {
      label: "an unlimited plan",
      fixture: { plan: 4, trafficUsedBytes: 500 * GIB, trafficLimitBytes: 0 },
      status: 200,
    },
    { label: "used up and no plan", fixture: { plan: "none", trafficUsedBytes: 10 * GIB }, status: 402 },
    {
      label: "used up and no VPN account",
      fixture: { plan: 1, trafficUsedBytes: 10 * GIB, vpnAccount: false },
      status: 403,
    },
    {
      label: "used up and no free device slot",
      fixture: { plan: 1, trafficUsedBytes: 10 * GIB, deviceLimit: 0 },
      status: 403,
    },
  ])("with $label answers $status", async ({ fixture, status }) => {
    const b = await testBackend();
    const { token } = await b.account({ email: "t@example.com", trafficLimitBytes: 10 * GIB, ...fixture });
    const res = await configs(b, token, "dev-1");
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body).toEqual({ detail: "Traffic limit reached" });
    // A refused call takes no device slot.
    const devices = await b.json<{ total: number }>("GET", "/api/devices", { token });
    expect(devices.body.total).toBe(status === 200 ? 1 : 0);
  });

  it("refuses a known device once the traffic runs out, and lets it back after an unlimited plan", async () => {
    const b = await testBackend();
    const email = "known@example.com";
    const { token } = await b.account({ email, plan: 1, trafficLimitBytes: GIB });
    expect((await configs(b, token, "phone")).status).toBe(200);
    await b.call("POST", "/__test/traffic", { body: { email, addBytes: GIB } });
    expect((await configs(b, token, "phone")).status).toBe(403);

    const created = await b.json<{ payment_id: number }>("POST", "/api/payments", {
      token,
      body: { plan_id: 4 },
    });
    await b.call("POST", `/__test/payments/${created.body.payment_id}/pay`);
    expect((await configs(b, token, "phone")).status).toBe(200);
  });

  it("refuses a request without X-Device-Id", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "s@example.com", plan: 2 });
    expect((await configs(b, token)).status).toBe(400);
  });

  it("binds devices up to the limit, answers 409 past it, and frees the slot on revoke", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "d@example.com", plan: 2, deviceLimit: 2 });
    expect((await configs(b, token, "phone")).status).toBe(200);
    expect((await configs(b, token, "tablet")).status).toBe(200);
    expect((await configs(b, token, "phone")).status).toBe(200);
    expect((await configs(b, token, "laptop")).status).toBe(409);

    const listed = await b.json<{ devices: Record<string, unknown>[]; total: number; limit: number }>(
      "GET",
      "/api/devices",
      { token },
    );
    expect(listed.body).toMatchObject({ total: 2, limit: 2 });
    expect(listed.body.devices[0]).toMatchObject({
      hwid: "phone",
      platform: "android",
      os_version: "14",
      device_model: "Pixel 8",
      app: "Brelo",
      device_name: "Brelo на Pixel 8",
    });
    expect(Date.parse(String(listed.body.devices[0]?.created_at))).not.toBeNaN();

    const revoked = await b.json<{ devices: { hwid: string }[]; total: number }>(
      "POST",
      "/api/devices/revoke",
      {
        token,
        body: { hwid: "phone" },
      },
    );
    expect(revoked.status).toBe(200);
    expect(revoked.body.devices.map((d) => d.hwid)).toEqual(["tablet"]);
    expect((await configs(b, token, "laptop")).status).toBe(200);
    expect((await b.call("POST", "/api/devices/revoke", { token, body: { hwid: "phone" } })).status).toBe(
      404,
    );
  });

  it("keeps one account's devices out of another's list and slots", async () => {
    const b = await testBackend();
    const one = await b.account({ email: "one@example.com", plan: 2, deviceLimit: 1 });
    const two = await b.account({ email: "two@example.com", plan: 2, deviceLimit: 1 });
    expect((await configs(b, one.token, "shared-id")).status).toBe(200);
    expect((await configs(b, two.token, "shared-id")).status).toBe(200);
    expect(
      (await b.call("POST", "/api/devices/revoke", { token: two.token, body: { hwid: "shared-id" } })).status,
    ).toBe(200);
    expect((await b.json("GET", "/api/devices", { token: one.token })).body).toMatchObject({ total: 1 });
  });
});
