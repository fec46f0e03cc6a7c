/*
 * Moves the backend's clock an hour ahead and checks that the Date header follows it and is
 * readable across origins.
 */
import { describe, expect, it } from "vitest";
import { testBackend } from "./support";

describe("answer dates", () => {
  it("dates every answer by the backend's clock and lets the app read it", async () => {
    const origin = "http://127.0.0.1:5173";
    const backend = await testBackend({ origins: [origin] });
    await backend.call("POST", "/__test/clock", { body: { advanceSeconds: 3600 } });
    const answer = await backend.call("GET", "/api/health", { headers: { Origin: origin } });
    const dated = Date.parse(answer.headers.get("date") ?? "");
    // The header holds whole seconds and the request takes time, so a few seconds of difference
    // are allowed.
    expect(Math.abs(dated - (Date.now() + 3600_000))).toBeLessThan(5000);
    expect(answer.headers.get("access-control-expose-headers")?.split(/,\s*/)).toContain("Date");
  });
});
