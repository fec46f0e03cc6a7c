import { Hono } from "hono";
import type { AppEnv, Deps } from "../http/AppEnv";
import { idempotent } from "../http/idempotency";
import { MAX_TELEMETRY_BYTES, reportLimits, reportSizeLimit, sizeLimit } from "../http/reportLimits";
import { accountRoutes } from "./account";
import { authRoutes } from "./auth";
import { catalogRoutes } from "./catalog";
import { deviceRoutes } from "./devices";
import { paymentRoutes } from "./payments";
import { referralRoutes } from "./referrals";
import { reportRoutes } from "./reports";
import { trialRoutes } from "./trial";

/** Everything under /api; authentication is checked before any of it runs. */
export function apiRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get("/health", (c) => c.json({ status: "ok" }));
  // The writes a user repeats after a time-out; their repeats must not count twice.
  const once = idempotent(deps.db, deps.clock);
  app.use("/payments", once);
  app.use("/user/subscription-link/reset", once);
  app.use("/support/reports", reportSizeLimit);
  app.use("/support/reports", once);
  app.use("/telemetry/events", sizeLimit(MAX_TELEMETRY_BYTES, "Telemetry batch too large"));
  // After the replay check: a repeat of a stored report gets its first answer, not a 429.
  app.use("/support/reports", reportLimits(deps.db, deps.clock));
  app.route("/auth", authRoutes(deps));
  app.route("/", catalogRoutes(deps));
  app.route("/user", accountRoutes(deps));
  app.route("/payments", paymentRoutes(deps));
  app.route("/trial", trialRoutes(deps));
  app.route("/devices", deviceRoutes(deps));
  app.route("/referrals", referralRoutes(deps));
  app.route("/", reportRoutes(deps));
  return app;
}
