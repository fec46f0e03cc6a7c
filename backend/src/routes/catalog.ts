import { Hono } from "hono";
import { type ServerRow, serverJson } from "../domain/profiles";
import { checkPromo, discounted, PROMO_OTHER_PLAN_DETAIL, PROMO_USED_DETAIL } from "../domain/promo";
import { findPlan, type PlanRow } from "../domain/subscriptions";
import type { AppEnv, Deps } from "../http/AppEnv";
import { asPositiveInt, fail, readJsonObject } from "../http/respond";

export function planJson(p: PlanRow) {
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    duration_days: p.duration_days,
    traffic_limit_gb: p.traffic_limit_gb,
    price_usdt: p.price_usdt,
    price_stars: p.price_stars,
    sort_order: p.sort_order,
    device_limit: p.device_limit,
  };
}

/** What the service offers: servers, plans and promo codes. */
export function catalogRoutes({ db, clock }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get("/servers", (c) => {
    const rows = db.prepare("SELECT * FROM servers ORDER BY sort_order, id").all() as ServerRow[];
    return c.json({ servers: rows.map(serverJson) });
  });

  app.get("/plans", (c) => {
    const rows = db.prepare("SELECT * FROM plans ORDER BY sort_order, id").all() as PlanRow[];
    return c.json({ plans: rows.map(planJson) });
  });

  app.post("/promo/validate", async (c) => {
    const body = await readJsonObject(c);
    const planId = asPositiveInt(body?.plan_id);
    if (typeof body?.code !== "string" || body.code.trim() === "" || planId === null)
      return fail(c, 400, "code and plan_id are required");
    const plan = findPlan(db, planId);
    if (!plan) return fail(c, 404, "Plan not found");
    const check = checkPromo(db, clock.now(), body.code, planId, c.get("userId"));
    if (check.kind === "not_found") return fail(c, 404, "Promo code not found");
    if (check.kind === "expired") return fail(c, 400, "Promo code expired");
    if (check.kind === "other_plan") return fail(c, 400, PROMO_OTHER_PLAN_DETAIL);
    if (check.kind === "used") return fail(c, 400, PROMO_USED_DETAIL);
    return c.json({
      valid: true,
      code: check.code,
      plan_id: planId,
      discount_percent: check.discountPercent,
      price_usdt: plan.price_usdt,
      final_price_usdt: discounted(plan.price_usdt, check.discountPercent),
    });
  });

  return app;
}
