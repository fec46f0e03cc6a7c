/*
 * Exercises the telemetry and support report routes over HTTP, with a new backend for each test. A
 * test makes an account through the fixture, posts a body with its token, and then checks the
 * answer. Where storage matters, it also reads the data back through the /__test routes, so a
 * right answer with wrong storage still fails.
 */
import { describe, expect, it } from "vitest";
import { testBackend } from "./support";

describe("telemetry and support reports", () => {
  it("stores a batch, answers how many were taken, and skips events it already has", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "t@example.com" });
    const batch = [
      { event_id: "e1", event_type: "connectivity_ok", duration_ms: 120 },
      { event_id: "e2", event_type: "connectivity_failed", component: "dns" },
    ];
    const first = await b.json("POST", "/api/telemetry/events", { token, body: batch });
    expect(first).toEqual({ status: 200, body: { accepted: 2, stored: 2, duplicates: 0 } });
    // Two of the three ids are already stored, so accepted counts everything sent (3) and splits
    // into 1 stored and 2 duplicates.
    const repeat = await b.json("POST", "/api/telemetry/events", {
      token,
      body: [...batch, { event_id: "e3" }],
    });
    expect(repeat.body).toEqual({ accepted: 3, stored: 1, duplicates: 2 });

    const stored = await b.json<{ events: { email: string; event: Record<string, unknown> }[] }>(
      "GET",
      "/__test/telemetry?email=t@example.com",
    );
    expect(stored.body.events.map((e) => e.event.event_id)).toEqual(["e1", "e2", "e3"]);
    expect(stored.body.events[1]?.event).toEqual(batch[1]);
  });

  // Vitest spreads each inner array into arguments, hence the extra brackets around the last
  // batch. The two strings go out as raw text, while the other values are JSON-encoded first.
  it.each([[{ event_id: "x" }], ["[1, 2]"], ["not json"], [[{ ok: 1 }, null]]])(
    "refuses the batch %j with 400",
    async (body) => {
      const b = await testBackend();
      const { token } = await b.account({ email: "t@example.com" });
      expect((await b.call("POST", "/api/telemetry/events", { token, body })).status).toBe(400);
    },
  );

  it("stores a report as sent and answers with a short report code", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "r@example.com" });
    // Kept as a string so the helper sends it unchanged and the stored body can be compared
    // character for character.
    const report = '{"app":{"version":"1.0.0"},"logs":["line 1"]}';
    const res = await b.json<{ report_code: string }>("POST", "/api/support/reports", {
      token,
      body: report,
    });
    expect(res.status).toBe(201);
    expect(res.body.report_code).toMatch(/^BR-[2-9A-HJ-NP-Z]{5}$/);
    const stored = await b.json<{ reports: { report_code: string; body: string }[] }>(
      "GET",
      "/__test/reports",
    );
    expect(stored.body.reports).toEqual([
      expect.objectContaining({ report_code: res.body.report_code, body: report }),
    ]);
  });

  it("refuses a report that is not a JSON object", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "r@example.com" });
    expect((await b.call("POST", "/api/support/reports", { token, body: "[1]" })).status).toBe(400);
  });
});
