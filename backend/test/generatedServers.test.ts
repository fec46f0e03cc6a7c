/*
 * Checks the test route that adds and removes generated servers, looking at its own answers and at
 * what an ordinary account then sees in the server list and the VPN configs. The main test takes a
 * snapshot of the seeded servers first and compares against it, so it does not depend on how many
 * there are.
 */
import { describe, expect, it } from "vitest";
import { type TestBackend, testBackend } from "./support";

interface ServerJson {
  id: number;
  name: string;
  country_code: string;
  country_name: string;
  address: string;
  load_percent: number | null;
  is_online: boolean;
}

const servers = async (b: TestBackend, token: string) =>
  (await b.json<{ servers: ServerJson[] }>("GET", "/api/servers", { token })).body.servers;

/**
 * Returns the whole configs, not bare ids, because the key of each one is checked as well.
 */
const profileIds = async (b: TestBackend, token: string) =>
  (
    await b.json<{ configs: { server_id: number; tls: { reality: { public_key: string } } }[] }>(
      "GET",
      "/api/user/vpn-configs",
      { token, headers: { "X-Device-Id": "dev-1" } },
    )
  ).body.configs;

describe("POST and DELETE /__test/servers", () => {
  it("adds numbered online servers after the seeded ones, each with a profile, and removes only them", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "many@example.com", plan: 2 });
    const seeded = await servers(b, token);
    const seededProfiles = await profileIds(b, token);

    const first = await b.json<{ servers: ServerJson[] }>("POST", "/__test/servers", { body: { count: 3 } });
    expect(first.status).toBe(200);
    expect(first.body.servers.map((s) => s.name)).toEqual(["Сервер 1", "Сервер 2", "Сервер 3"]);
    expect(first.body.servers[0]).toMatchObject({
      country_code: "DE",
      country_name: "Германия",
      is_online: true,
    });
    expect(first.body.servers[0]?.address).toMatch(/^frankfurt-1\./);
    // Numbering goes on from the generated ones already there.
    await b.call("POST", "/__test/servers", { body: { count: 2 } });

    const listed = await servers(b, token);
    // The list is cut at the seeded length: the front must be unchanged, and the rest must be the
    // 3 + 2 generated servers, numbered 1 to 5 without a gap.
    expect(listed.slice(0, seeded.length)).toEqual(seeded);
    expect(listed.slice(seeded.length).map((s) => s.name)).toEqual([1, 2, 3, 4, 5].map((n) => `Сервер ${n}`));
    const profiles = await profileIds(b, token);
    const generatedIds = listed.slice(seeded.length).map((s) => s.id);
    // The generated configs come last and in the same order as the list.
    expect(profiles.map((p) => p.server_id).slice(-5)).toEqual(generatedIds);
    // 43 characters of unpadded base64url are what 32 bytes encode to.
    for (const p of profiles) expect(p.tls.reality.public_key).toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect((await b.json("DELETE", "/__test/servers")).body).toEqual({ removed: 5 });
    expect(await servers(b, token)).toEqual(seeded);
    // Equality with the snapshot also shows that the seeded configs did not change while generated
    // ones came and went.
    expect(await profileIds(b, token)).toEqual(seededProfiles);
    // Numbering starts over once they are gone.
    const again = await b.json<{ servers: ServerJson[] }>("POST", "/__test/servers", { body: { count: 1 } });
    expect(again.body.servers.map((s) => s.name)).toEqual(["Сервер 1"]);
  });

  it("takes the largest count", async () => {
    const b = await testBackend();
    // 2000 is the last accepted value; the table below has 2001 refused.
    const res = await b.json<{ servers: ServerJson[] }>("POST", "/__test/servers", { body: { count: 2000 } });
    expect(res.status).toBe(200);
    expect(res.body.servers).toHaveLength(2000);
    expect(res.body.servers.at(-1)?.name).toBe("Сервер 2000");
  });

  // The string "3" is not converted to a number. An empty object and a body that is not an object
  // both leave count undefined, so they get the same message as a number out of range.
  it.each([
    [{ count: 0 }],
    [{ count: 2001 }],
    [{ count: -1 }],
    [{ count: 1.5 }],
    [{ count: "3" }],
    [{}],
    ["[]"],
  ])("refuses %j with 400", async (body) => {
    const b = await testBackend();
    const res = await b.json("POST", "/__test/servers", { body });
    expect(res).toEqual({ status: 400, body: { detail: "count must be an integer from 1 to 2000" } });
  });
});
