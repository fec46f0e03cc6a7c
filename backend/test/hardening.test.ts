import { describe, expect, it } from "vitest";
import { MAX_REPORT_BYTES } from "../src/http/reportLimits";
import { testBackend } from "./support";

const APP = "http://127.0.0.1:4180";

describe("response headers", () => {
  it("marks every answer nosniff: JSON, errors, preflights and pages", async () => {
    const b = await testBackend({ origins: [APP] });
    const { token } = await b.account({ email: "h@example.com" });
    const answers = await Promise.all([
      b.call("GET", "/api/health"),
      b.call("GET", "/api/servers"),
      b.call("GET", "/api/servers", { token }),
      b.call("GET", "/no/such/page"),
      b.call("POST", "/api/support/reports", { token, body: "not json" }),
      fetch(`${b.url}/api/servers`, {
        method: "OPTIONS",
        headers: { Origin: APP, "Access-Control-Request-Method": "GET" },
      }),
      b.call("GET", "/r/FRIEND1"),
      b.call("GET", "/dev/invoice/unknown"),
    ]);
    expect(answers.map((r) => r.status)).toEqual([200, 401, 200, 404, 400, 204, 200, 404]);
    for (const r of answers) expect(r.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("forbids framing of the invoice page and of its pay answer", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "h@example.com" });
    const payment = await b.json<{ invoice_url: string }>("POST", "/api/payments", {
      token,
      body: { plan_id: 1, payment_method: "usdt" },
    });
    const invoice = new URL(payment.body.invoice_url).pathname;
    const page = await b.call("GET", invoice);
    const pay = await fetch(`${b.url}${invoice}/pay`, { method: "POST", redirect: "manual" });
    expect([page.status, pay.status]).toEqual([200, 303]);
    for (const r of [page, pay]) {
      expect(r.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
      expect(r.headers.get("x-frame-options")).toBe("DENY");
    }
  });
});

describe("support report limits", () => {
  const report = (size: number) => JSON.stringify({ logs: ["x".repeat(size - 13)] });

  it("takes a report of exactly 256 KB and refuses one byte more with 413, storing nothing", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "big@example.com" });
    expect(report(MAX_REPORT_BYTES)).toHaveLength(MAX_REPORT_BYTES);
    const fits = await b.call("POST", "/api/support/reports", { token, body: report(MAX_REPORT_BYTES) });
    const over = await b.call("POST", "/api/support/reports", { token, body: report(MAX_REPORT_BYTES + 1) });
    expect([fits.status, over.status]).toEqual([201, 413]);
    const stored = await b.json<{ reports: unknown[] }>("GET", "/__test/reports?email=big@example.com");
    expect(stored.body.reports).toHaveLength(1);
  });

  it("refuses an oversized report sent without a length up front", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "big@example.com" });
    const body = new Blob([report(MAX_REPORT_BYTES + 1)]).stream();
    const res = await fetch(`${b.url}/api/support/reports`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body,
      duplex: "half",
    } as RequestInit);
    expect(res.status).toBe(413);
  });

  it("answers 429 to the 21st report of an hour, per account, and takes reports again an hour later", async () => {
    const b = await testBackend();
    const anna = await b.account({ email: "anna@example.com" });
    const boris = await b.account({ email: "boris@example.com" });
    const send = (token: string) => b.call("POST", "/api/support/reports", { token, body: '{"n":1}' });
    for (let i = 0; i < 20; i++) expect((await send(anna.token)).status).toBe(201);
    const refused = await send(anna.token);
    expect(refused.status).toBe(429);
    expect((await send(boris.token)).status).toBe(201);
    const stored = await b.json<{ reports: unknown[] }>("GET", "/__test/reports?email=anna@example.com");
    expect(stored.body.reports).toHaveLength(20);

    await b.call("POST", "/__test/clock", { body: { advanceSeconds: 3601 } });
    const fresh = await b.account({ email: "anna@example.com" });
    expect((await send(fresh.token)).status).toBe(201);
  });

  it("answers a repeated report with its first answer even once the hour's limit is reached", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "repeat@example.com" });
    const send = (n: number) =>
      b.call("POST", "/api/support/reports", {
        token,
        body: `{"n":${n}}`,
        headers: { "Idempotency-Key": `${"a".repeat(62)}${String(n).padStart(2, "0")}` },
      });
    const first = await send(0);
    expect(first.status).toBe(201);
    for (let i = 1; i < 20; i++) expect((await send(i)).status).toBe(201);
    expect((await send(20)).status).toBe(429);
    const repeat = await send(0);
    expect(repeat.status).toBe(201);
    expect(await repeat.json()).toEqual(await first.json());
  });
});
