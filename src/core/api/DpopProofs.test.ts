/*
 * Runs an axios client with the proof interceptors installed against a fake adapter, and verifies
 * the `DPoP` headers that reach it as real signed tokens with jose. The key store, clock and
 * random source are in-memory fakes handed to one `DpopProofs`, so a test can create or omit a
 * slot's key and choose the server's `Date`. The cases cover what is signed, when no proof is
 * sent, how the clock offset is learnt from an answer, and the single resend.
 */
import axios from "axios";
import { calculateJwkThumbprint, decodeProtectedHeader, EmbeddedJWK, type JWK, jwtVerify } from "jose";
import { describe, expect, it } from "vitest";
import { fakeRandom } from "@/platform/Random";
import { fakeClock } from "@/platform/testing/fakeClock";
import { memoryProofKeyStore } from "@/platform/testing/memoryKeyPairStore";
import { CLOCK_DRIFT_TOLERANCE_MS, DpopProofs, withProof } from "./DpopProofs";
import { type FakeHandler, fakeAdapter } from "./fakeAdapter";

function setup(handler: FakeHandler = () => ({ status: 200, data: {} })) {
  const keys = memoryProofKeyStore();
  const clock = fakeClock();
  const proofs = new DpopProofs({ keys, clock, random: fakeRandom(3) });
  const adapter = fakeAdapter(handler);
  // The non-default port matters: `htu` must keep it, as the first test checks.
  const client = proofs.install(axios.create({ baseURL: "https://api.test:8443", adapter }));
  const proofOf = (i: number) => adapter.requests[i]?.headers.dpop;
  return { keys, clock, proofs, client, adapter, proofOf };
}

describe("DpopProofs", () => {
  it("signs a proof for the method and the exact address, by a key that never leaves the store", async () => {
    const { keys, clock, client, proofOf } = setup();
    await keys.ensure("session");
    await client.post("/api/auth/refresh?x=1#f", {}, withProof("session"));
    await client.post("/api/auth/refresh", {}, withProof("session"));

    const { payload, protectedHeader } = await jwtVerify(proofOf(0)!, EmbeddedJWK, {
      typ: "dpop+jwt",
      algorithms: ["ES256"],
      currentDate: new Date(clock.now()),
    });
    // `toEqual` rejects extra claims. The first call's `?x=1#f` must be gone from `htu`, since the
    // query and fragment are cleared before signing.
    expect(payload).toEqual({
      htm: "POST",
      htu: "https://api.test:8443/api/auth/refresh",
      iat: Math.floor(clock.now() / 1000),
      jti: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // A private EC key would also show a `d` member here.
    expect(Object.keys(protectedHeader.jwk!).sort()).toEqual(["crv", "kty", "x", "y"]);
    const pair = keys.slots.get("session")!;
    expect(pair.privateKey.extractable).toBe(false);
    // One key, a fresh jti for every request.
    const second = await jwtVerify(proofOf(1)!, EmbeddedJWK, { currentDate: new Date(clock.now()) });
    expect(second.payload.jti).not.toBe(payload.jti);
    expect(await calculateJwkThumbprint(second.protectedHeader.jwk as JWK)).toBe(
      await calculateJwkThumbprint(protectedHeader.jwk as JWK),
    );
  });

  it("sends no proof on unmarked requests, nor from an empty slot", async () => {
    const { keys, client, proofOf } = setup();
    await keys.ensure("session");
    await client.get("/api/user/profile");
    // The `pendingLogout` slot was never filled, so signing yields null and the request still goes
    // out, just without the header.
    await client.post("/api/auth/logout", {}, withProof("pendingLogout"));
    expect(proofOf(0)).toBeUndefined();
    expect(proofOf(1)).toBeUndefined();
  });

  it.each([
    ["20 minutes ahead", 20 * 60_000, 20 * 60_000],
    ["10 minutes behind", -10 * 60_000, -10 * 60_000],
    ["within the tolerance", CLOCK_DRIFT_TOLERANCE_MS - 1000, 0],
  ])("dates proofs by the backend's clock when it is %s", async (_name, drift, expected) => {
    // Assigned after `setup` because it depends on the clock made there; the handler reads it when
    // a request arrives.
    let serverNow = 0;
    const { keys, clock, proofs, client, proofOf } = setup(() => ({
      status: 401,
      headers: { date: new Date(serverNow).toUTCString() },
    }));
    serverNow = clock.now() + drift;
    await keys.ensure("session");
    // The first request is signed with offset 0 and its 401 brings the `Date`; the second is the
    // one signed with the learnt offset.
    await client.post("/api/auth/refresh", {}, withProof("session")).catch(() => undefined);
    await client.post("/api/auth/refresh", {}, withProof("session")).catch(() => undefined);
    // `toUTCString` drops milliseconds, so the learnt offset can fall short by up to 999 ms. A
    // drift of 4000 ms stays under the 5000 ms tolerance and gives 0.
    expect(Math.abs(proofs.offsetMs - expected)).toBeLessThan(1000);
    const iat = (await jwtVerify(proofOf(1)!, EmbeddedJWK, { currentDate: new Date(serverNow) })).payload
      .iat!;
    expect(Math.abs(iat * 1000 - (clock.now() + expected))).toBeLessThanOrEqual(1000);
    expect(decodeProtectedHeader(proofOf(1)!).typ).toBe("dpop+jwt");
  });

  it.each([
    ["a refused proof is made afresh and sent once more", { detail: "Invalid proof" }, 2],
    ["any other 401 is the answer", { detail: "Invalid refresh token" }, 1],
  ])("%s", async (_name, body, sends) => {
    const { keys, client, adapter, proofOf } = setup(() => ({ status: 401, data: body }));
    await keys.ensure("session");
    await expect(client.post("/api/auth/refresh", {}, withProof("session"))).rejects.toMatchObject({
      response: { status: 401 },
    });
    // The handler refuses the resend too, so a count of 2 also shows that a request is repeated no
    // more than once.
    expect(adapter.requests).toHaveLength(sends);
    if (sends === 2) expect(proofOf(1)).not.toBe(proofOf(0));
  });
});
