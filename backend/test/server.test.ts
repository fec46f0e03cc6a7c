/*
 * Checks behaviour that spans the whole server: CORS headers, the /__test control routes and the
 * public HTML pages. Each test starts its own backend, so faults, counts and clock shifts set in
 * one cannot reach another. The fault tests follow one path: arm a fault with a POST, call the
 * matching route, then look at the answer and at the counts.
 */
import { describe, expect, it } from "vitest";
import { testBackend } from "./support";

const APP = "http://127.0.0.1:4180";

describe("CORS", () => {
  it("answers the app origin's preflight with the headers the app sends", async () => {
    const b = await testBackend({ origins: [APP] });
    const res = await fetch(`${b.url}/api/user/vpn-configs`, {
      method: "OPTIONS",
      headers: {
        Origin: APP,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization, x-device-id",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe(APP);
    // Header names are case-insensitive, so the list is lowered before comparing. content-type
    // must be in it although this preflight did not ask for it.
    const allowed = (res.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    for (const h of ["authorization", "content-type", "x-device-id"]) expect(allowed).toContain(h);
  });

  it("grants the app origin on failures too, so the app can read a 401 or an injected fault", async () => {
    const b = await testBackend({ origins: [APP] });
    // No token is sent, which is what produces the 401. A browser hides the status of a
    // cross-origin answer that lacks the allow-origin header, so the app could not tell this from
    // a network failure.
    const unauthorised = await fetch(`${b.url}/api/servers`, { headers: { Origin: APP } });
    expect(unauthorised.status).toBe(401);
    expect(unauthorised.headers.get("access-control-allow-origin")).toBe(APP);
    await b.call("POST", "/__test/faults", { body: { method: "GET", path: "/api/health", status: 500 } });
    const faulted = await fetch(`${b.url}/api/health`, { headers: { Origin: APP } });
    expect(faulted.status).toBe(500);
    expect(faulted.headers.get("access-control-allow-origin")).toBe(APP);
  });

  // Only the missing header is checked, not the status: without the grant a browser withholds the
  // answer from the page, whatever the server replied.
  it("gives a foreign origin no CORS grant, on preflight or on the request itself", async () => {
    const b = await testBackend({ origins: [APP] });
    const evil = "http://evil.example";
    const preflight = await fetch(`${b.url}/api/servers`, {
      method: "OPTIONS",
      headers: { Origin: evil, "Access-Control-Request-Method": "GET" },
    });
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
    const plain = await fetch(`${b.url}/api/health`, { headers: { Origin: evil } });
    expect(plain.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("test mode", () => {
  // The same method and path pairs must look like unknown routes once testMode is false, so that
  // nobody can read codes or move the clock there.
  it.each([
    ["GET", "/__test/last-code?email=a@example.com"],
    ["POST", "/__test/accounts"],
    ["POST", "/__test/faults"],
    ["GET", "/__test/counts"],
    ["POST", "/__test/reset"],
    ["POST", "/__test/clock"],
    ["DELETE", "/__test/clock"],
    ["POST", "/__test/servers"],
    ["DELETE", "/__test/servers"],
  ])("%s %s is 404 without test mode", async (method, path) => {
    const b = await testBackend({ testMode: false });
    // fetch throws when a GET carries a body, so those cases send none. The others share one body
    // with fields for more than one route.
    const body = method === "GET" ? undefined : { email: "a@example.com", advanceSeconds: 1 };
    expect((await b.call(method, path, { body })).status).toBe(404);
  });

  it("without test mode keeps codes out of memory but still prints them", async () => {
    const b = await testBackend({ testMode: false });
    await b.call("POST", "/api/auth/email", { body: { email: "a@example.com" } });
    // Comparing the whole array also proves that exactly one line was logged for the request.
    expect(b.lines).toEqual([expect.stringMatching(/^\[mail\] code for a@example\.com: \d{6}$/)]);
  });

  it("fails the next two calls of a route pattern with the fault's status and body, then serves normally", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "f@example.com" });
    const other = await b.json<{ payment_id: number }>("POST", "/api/payments", {
      token,
      body: { plan_id: 1 },
    });
    // The method is given in lower case and the path as a pattern, yet the fault must catch GET
    // requests for a concrete payment id.
    await b.call("POST", "/__test/faults", {
      body: { method: "get", path: "/api/payments/:id", status: 503, times: 2, body: { detail: "busy" } },
    });
    const path = `/api/payments/${other.body.payment_id}`;
    const seen = [];
    // The calls run one after another because each uses up one of the two faults: the first and
    // second get 503, and the third reaches the real route.
    for (let i = 0; i < 3; i++) seen.push(await b.json("GET", path, { token }));
    expect(seen.map((r) => r.status)).toEqual([503, 503, 200]);
    expect(seen[0]?.body).toEqual({ detail: "busy" });

    const counts = await b.json("GET", "/__test/counts");
    // Counts are kept per route pattern, not per URL, and include calls that a fault answered: 2
    // faulted plus 1 served makes 3.
    expect(counts.body).toMatchObject({ "GET /api/payments/:id": 3, "POST /api/payments": 1 });
  });

  it("can answer with a malformed body or drop the connection", async () => {
    const b = await testBackend();
    // With no status given, the malformed answer is still a 200, so only parsing the body reveals
    // the fault.
    await b.call("POST", "/__test/faults", { body: { method: "GET", path: "/api/health", malformed: true } });
    const malformed = await fetch(`${b.url}/api/health`);
    expect(malformed.status).toBe(200);
    await expect(malformed.json()).rejects.toThrow();

    await b.call("POST", "/__test/faults", { body: { method: "POST", path: "/api/auth/email", drop: true } });
    // A dropped connection gives no HTTP answer at all, so fetch itself rejects. The same call
    // then succeeds, because a fault without times is spent after one use.
    await expect(b.call("POST", "/api/auth/email", { body: { email: "a@example.com" } })).rejects.toThrow();
    expect((await b.call("POST", "/api/auth/email", { body: { email: "a@example.com" } })).status).toBe(200);
  });

  it("reset clears faults, counts and the clock; DELETE clears faults only", async () => {
    const b = await testBackend();
    // Armed for five calls so that it would still fire on the health check below if DELETE had not
    // removed it.
    await b.call("POST", "/__test/faults", {
      body: { method: "GET", path: "/api/health", status: 500, times: 5 },
    });
    await b.call("DELETE", "/__test/faults");
    expect((await b.call("GET", "/api/health")).status).toBe(200);

    await b.call("POST", "/__test/faults", { body: { method: "GET", path: "/api/health", status: 500 } });
    await b.call("POST", "/__test/clock", { body: { advanceSeconds: 3600 } });
    await b.call("POST", "/__test/reset");
    // Read before the health call, which would add an entry. The empty object also shows that
    // neither the reset nor this read is counted.
    expect((await b.json("GET", "/__test/counts")).body).toEqual({});
    expect(await (await b.call("GET", "/api/health")).json()).toEqual({ status: "ok" });
    // The clock had been moved by 3600 s, so a one-minute tolerance separates a clock that was put
    // back from one that was not, and still allows for a slow run.
    expect(Math.abs(b.clock.now() - Date.now())).toBeLessThan(60_000);
  });

  it("puts the clock back without touching faults or counts", async () => {
    const b = await testBackend();
    await b.call("POST", "/__test/faults", { body: { method: "GET", path: "/api/health", status: 500 } });
    await b.call("POST", "/__test/clock", { body: { advanceSeconds: 3600 } });
    expect((await b.json("DELETE", "/__test/clock")).body).toMatchObject({ offsetSeconds: 0 });
    expect(Math.abs(b.clock.now() - Date.now())).toBeLessThan(60_000);
    // The fault armed before the clock moved must still be waiting, and this call is the one that
    // spends it and makes the count 1.
    expect((await b.call("GET", "/api/health")).status).toBe(500);
    expect((await b.json("GET", "/__test/counts")).body).toMatchObject({ "GET /api/health": 1 });
  });

  // In order: no method, a path without its leading slash, a status below 100, and a repeat count
  // of zero.
  it.each([
    [{ path: "/api/health" }],
    [{ method: "GET", path: "api/health" }],
    [{ method: "GET", path: "/api/health", status: 99 }],
    [{ method: "GET", path: "/api/health", times: 0 }],
  ])("refuses the fault %j", async (fault) => {
    const b = await testBackend();
    expect((await b.call("POST", "/__test/faults", { body: fault })).status).toBe(400);
  });
});

describe("legal pages", () => {
  // No token is passed to these calls, so a 200 proves the page is open to signed-out visitors.
  it.each([
    ["/legal/terms", "Условия использования"],
    ["/legal/privacy", "Политика конфиденциальности"],
    ["/support", "Поддержка Brelo"],
  ])("%s is a Russian page titled %s, no sign-in needed", async (path, title) => {
    const b = await testBackend();
    const res = await b.call("GET", path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain('<html lang="ru">');
    expect(html).toContain(`<h1>${title}</h1>`);
  });
});
