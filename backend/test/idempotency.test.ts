import { describe, expect, it } from "vitest";
import { type TestBackend, testBackend } from "./support";

const REPORT = '{"app":{"version":"1.0.0"},"note":"x"}';

async function storedReports(b: TestBackend, email: string) {
  return (await b.json<{ reports: { report_code: string }[] }>("GET", `/__test/reports?email=${email}`)).body
    .reports;
}

async function storedPayments(b: TestBackend, email: string) {
  return (await b.json<{ payments: { id: number }[] }>("GET", `/__test/payments?email=${email}`)).body
    .payments;
}

const key = (k: string) => ({ "Idempotency-Key": k });

describe("Idempotency-Key", () => {
  it("answers a repeated report with the first code and stores it once", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "r@example.com" });
    const send = () =>
      b.json<{ report_code: string }>("POST", "/api/support/reports", {
        token,
        body: REPORT,
        headers: key("k-report-1"),
      });
    const first = await send();
    const repeat = await send();
    expect(first.status).toBe(201);
    expect(repeat).toEqual(first);
    expect(await storedReports(b, "r@example.com")).toHaveLength(1);

    // Without the header nothing is deduplicated, as before.
    await b.call("POST", "/api/support/reports", { token, body: REPORT });
    expect(await storedReports(b, "r@example.com")).toHaveLength(2);
  });

  it("answers a repeated payment with the first payment and creates one", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "p@example.com" });
    const pay = () =>
      b.json<{ payment_id: number; invoice_url: string }>("POST", "/api/payments", {
        token,
        body: { plan_id: 2, method: "cryptobot", promo_code: "BRELO15" },
        headers: key("visit-1"),
      });
    const first = await pay();
    const repeat = await pay();
    expect(first.status).toBe(200);
    expect(repeat.body).toEqual(first.body);
    expect(await storedPayments(b, "p@example.com")).toEqual([
      expect.objectContaining({ id: first.body.payment_id }),
    ]);
  });

  it.each([
    ["another body", "/api/support/reports", '{"note":"other"}'],
    ["another endpoint", "/api/payments", { plan_id: 2 }],
  ])("refuses the same key with %s with 422 and stores nothing more", async (_case, path, body) => {
    const b = await testBackend();
    const { token } = await b.account({ email: "k@example.com" });
    await b.call("POST", "/api/support/reports", { token, body: REPORT, headers: key("same") });
    const res = await b.call("POST", path, { token, body, headers: key("same") });
    expect(res.status).toBe(422);
    expect(await storedReports(b, "k@example.com")).toHaveLength(1);
    expect(await storedPayments(b, "k@example.com")).toHaveLength(0);
  });

  it("keeps a key per account, for 7 days", async () => {
    const b = await testBackend();
    const one = await b.account({ email: "one@example.com" });
    const two = await b.account({ email: "two@example.com" });
    const send = (token: string) =>
      b.json<{ report_code: string }>("POST", "/api/support/reports", {
        token,
        body: REPORT,
        headers: key("k"),
      });
    const first = await send(one.token);
    const other = await send(two.token);
    expect(other.body.report_code).not.toBe(first.body.report_code);

    b.clock.advance(7 * 24 * 3600 - 3600);
    // Tokens age with the clock; a fresh session keeps the account.
    const again = await b.account({ email: "one@example.com" });
    expect((await send(again.token)).body).toEqual(first.body);
    b.clock.advance(3600);
    const later = await b.account({ email: "one@example.com" });
    expect((await send(later.token)).body.report_code).not.toBe(first.body.report_code);
    expect(await storedReports(b, "one@example.com")).toHaveLength(2);
  });

  it("does not keep a failed answer: a retry after a 400 runs again", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "f@example.com" });
    const bad = { plan_id: 2, promo_code: "NOPE" };
    expect((await b.call("POST", "/api/payments", { token, body: bad, headers: key("f") })).status).toBe(400);
    // Same request again: still refused by the handler, not replayed and not a 422.
    expect((await b.call("POST", "/api/payments", { token, body: bad, headers: key("f") })).status).toBe(400);
  });

  it("gives a repeat the answer that a committed first is still holding back", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "c@example.com" });
    await b.call("POST", "/__test/faults", {
      body: { method: "POST", path: "/api/payments", lateAnswerMs: 300 },
    });
    const body = { plan_id: 2 };
    const first = b.json<{ payment_id: number }>("POST", "/api/payments", { token, body, headers: key("c") });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The first has committed and is holding its answer: the repeat already gets it.
    const repeat = await b.json<{ payment_id: number }>("POST", "/api/payments", {
      token,
      body,
      headers: key("c"),
    });
    expect(repeat.status).toBe(200);
    expect(repeat.body.payment_id).toBe((await first).body.payment_id);
    expect(await storedPayments(b, "c@example.com")).toHaveLength(1);
  });

  it("refuses a key that is not printable ASCII", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "a@example.com" });
    const res = await b.call("POST", "/api/support/reports", { token, body: REPORT, headers: key("a b") });
    expect(res.status).toBe(400);
  });
});

describe("late-answer fault", () => {
  it("commits the write, then drops the connection instead of answering", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "d@example.com" });
    await b.call("POST", "/__test/faults", {
      body: { method: "POST", path: "/api/support/reports", lateAnswerMs: 50, drop: true },
    });
    await expect(
      b.call("POST", "/api/support/reports", { token, body: REPORT, headers: key("d") }),
    ).rejects.toThrow();
    expect(await storedReports(b, "d@example.com")).toHaveLength(1);
    const retry = await b.call("POST", "/api/support/reports", { token, body: REPORT, headers: key("d") });
    expect(retry.status).toBe(201);
    expect(await storedReports(b, "d@example.com")).toHaveLength(1);
  });
});
