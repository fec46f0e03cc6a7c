/*
 * Tests how long `CacheService` keeps the profile and the plans, and what it leaves in the
 * preferences store. Time comes from a fake clock that the tests move by hand, so expiry is exact
 * and needs no waiting. `setup` builds a service over a fake store; calling it again with the same
 * store and clock stands for a restart, with empty memory but the stored entries still there.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError } from "@/core/models/json";
import { fakePreferences } from "@/platform/PreferencesStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { CacheService } from "./CacheService";

const SECOND = 1000;
const profile = {
  traffic: { used_bytes: 1 },
  user: { is_active: true, subscription_url: "https://sub.example/s/SECRET", remnawave_uuid: "VLESS-ID" },
};
const plans = { plans: [{ id: 1, name: "Месяц" }] };

/**
 * The defaults are created anew on each call, so tests that pass nothing share no state.
 */
function setup(prefs = fakePreferences(), clock = fakeClock()) {
  return { cache: new CacheService({ preferences: prefs, clock }), prefs, clock };
}

describe("CacheService", () => {
  // Validity ends at the expiry itself: the check is `now < expiry`, so 119 s still counts and
  // exactly 120 s does not.
  it.each([
    [119, true],
    [120, false],
    [121, false],
  ])("profile stored %d s ago is returned: %s", async (seconds, returned) => {
    const { cache, clock } = setup();
    await cache.setProfile(profile);
    await clock.advance(seconds * SECOND);
    expect(cache.getProfileSync()).toEqual(returned ? profile : null);
  });

  it("keeps the profile in memory only and removes a copy an earlier version stored", async () => {
    const prefs = fakePreferences({
      cache_profile_v1: '"{\\"user\\":{\\"email\\":\\"a@b.c\\"}}"',
      cache_profile_exp_v1: "1",
    });
    const { cache, clock } = setup(prefs);
    await cache.setProfile({ ...profile, user: { ...profile.user, email: "me@example.com" } });
    // The removal is started but not awaited by `setProfile`, so the test yields once before it
    // looks at the store.
    await Promise.resolve();
    expect([...prefs.data.keys()]).toEqual([]);
    expect(cache.getProfileSync()).toMatchObject(profile);
    expect(setup(prefs, clock).cache.getProfileSync()).toBeNull();
  });

  it("plans survive a restart with their first expiry", async () => {
    const prefs = fakePreferences();
    const clock = fakeClock();
    await setup(prefs, clock).cache.setPlans(plans);
    await clock.advance(5 * 60 * SECOND);

    const restarted = setup(prefs, clock).cache;
    expect(restarted.getPlansSync()).toBeNull();
    // Reading from the store also fills the memory, which is why the synchronous getter answers
    // afterwards.
    expect(await restarted.getPlans()).toEqual(plans);
    expect(restarted.getPlansSync()).toEqual(plans);

    await clock.advance(5 * 60 * SECOND);
    // Ten minutes have passed since `setPlans`. Had the reload at five minutes begun a new term,
    // the plans would last until minute fifteen.
    expect(restarted.getPlansSync()).toBeNull();
    expect(await setup(prefs, clock).cache.getPlans()).toBeNull();
  });

  it.each([
    ["no expiry", { cache_plans_v1: JSON.stringify(JSON.stringify(plans)) }],
    ["no document", { cache_plans_exp_v1: JSON.stringify(Date.UTC(2030, 0, 1)) }],
  ])("getPlans with %s in the store gives null", async (_name, stored) => {
    expect(await setup(fakePreferences(stored)).cache.getPlans()).toBeNull();
  });

  it.each(["[1,2]", "not json"])("a stored plans text %j fails getPlans", async (text) => {
    // The expiry must lie ahead of the fake clock, or `getPlans` returns null before it parses the
    // text. "[1,2]" parses but is no object; "not json" already fails in `JSON.parse`.
    const prefs = fakePreferences({
      cache_plans_v1: JSON.stringify(text),
      cache_plans_exp_v1: JSON.stringify(Date.UTC(2030, 0, 1)),
    });
    await expect(setup(prefs).cache.getPlans()).rejects.toThrow(
      text === "[1,2]" ? JsonFormatError : SyntaxError,
    );
  });

  it("invalidateAll forgets at once, without waiting for the store", async () => {
    const { cache } = setup();
    await cache.setPlans(plans);
    await cache.setProfile(profile);
    cache.invalidateAll();
    // Nothing is awaited since `invalidateAll`, so this passes only if memory is cleared
    // synchronously.
    expect(cache.getPlansSync()).toBeNull();
    expect(cache.getProfileSync()).toBeNull();
  });

  it("invalidatePlans removes both plan keys from the store", async () => {
    const { cache, prefs } = setup();
    await cache.setPlans(plans);
    cache.invalidatePlans();
    await Promise.resolve();
    // Both keys have to go, the expiry as well as the document.
    expect([...prefs.data.keys()]).toEqual([]);
    expect(await cache.getPlans()).toBeNull();
  });
});
