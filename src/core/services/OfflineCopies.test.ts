import { describe, expect, it } from "vitest";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { fakeSecureStore } from "@/platform/SecureStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { OFFLINE_COPY_KEYS, OfflineCopies } from "./OfflineCopies";

function setup() {
  const store = fakeSecureStore();
  const clock = fakeClock();
  const generation = new SessionGeneration();
  return { store, clock, generation, copies: new OfflineCopies({ storage: store, clock, generation }) };
}

describe("OfflineCopies", () => {
  it("keeps each answer with the time it came; the profile without its VPN credentials", async () => {
    const { copies, clock, store } = setup();
    await copies.keepProfile({
      traffic: {},
      subscription_url: "vless://secret",
      user: { remnawave_uuid: "u" },
    });
    await copies.keepServers([{ id: 1 }]);
    expect(await copies.profile()).toEqual({ value: { traffic: {}, user: {} }, fetchedAt: clock.now() });
    expect(await copies.servers()).toEqual({ value: [{ id: 1 }], fetchedAt: clock.now() });
    expect([...store.data.values()].join()).not.toContain("secret");
  });

  it("reads a damaged or wrongly shaped copy as none", async () => {
    const { copies, store } = setup();
    store.data.set("offline_vpn_profiles_v1", "{not json");
    store.data.set("offline_servers_v1", JSON.stringify({ fetched_at: 1, value: [1, 2] }));
    store.data.set("offline_profile_v1", JSON.stringify({ value: {} }));
    expect(await copies.profiles()).toBeNull();
    expect(await copies.servers()).toBeNull();
    expect(await copies.profile()).toBeNull();
  });

  it("drops an answer of a session that ended before it came, and forgets everything at sign-out", async () => {
    const { copies, store, generation } = setup();
    const noted = copies.session();
    generation.advance();
    await copies.keepProfiles([{ server: "a" }], noted);
    expect(await copies.profiles()).toBeNull();
    await copies.keepProfiles([{ server: "b" }]);
    await copies.keepServers([]);
    await copies.forget();
    expect(OFFLINE_COPY_KEYS.filter((k) => store.data.has(k))).toEqual([]);
  });
});
