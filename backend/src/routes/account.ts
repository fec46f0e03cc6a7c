import { Hono } from "hono";
import { randomToken } from "../auth/hash";
import { isoTime } from "../clock";
import { bindDevice, describeDevice } from "../domain/devices";
import { trafficJson } from "../domain/format";
import { onlineServers, vlessProfile } from "../domain/profiles";
import { getUser, isActive, trafficExhausted, type UserRow } from "../domain/users";
import type { AppEnv, Deps } from "../http/AppEnv";
import { fail } from "../http/respond";

export function subscriptionUrl(deps: Deps, user: UserRow): string | null {
  return user.subscription_token ? `${deps.publicUrl()}/sub/${user.subscription_token}` : null;
}

export function referralLink(deps: Deps, user: UserRow): string {
  return `${deps.publicUrl()}/r/${user.referral_code}`;
}

/** The signed-in account: profile, subscription link and connection profiles. */
export function accountRoutes(deps: Deps): Hono<AppEnv> {
  const { db, clock } = deps;
  const app = new Hono<AppEnv>();

  app.get("/profile", (c) => {
    const user = getUser(db, c.get("userId"));
    const active = isActive(user, clock.now());
    return c.json({
      user: {
        id: user.id,
        email: user.email,
        username: null,
        first_name: "",
        language_code: "ru",
        is_active: active,
        vpn_expires_at: isoTime(user.expires_at),
        remnawave_uuid: user.vpn_uuid,
        subscription_url: active ? subscriptionUrl(deps, user) : null,
        referral_link: referralLink(deps, user),
        created_at: isoTime(user.created_at),
      },
      traffic: trafficJson(user.traffic_used_bytes, user.traffic_limit_bytes),
      subscription: {
        is_active: active,
        plan_id: user.plan_id,
        plan_name: user.plan_name,
        expires_at: isoTime(user.expires_at),
        device_limit: user.device_limit,
      },
    });
  });

  const subscriptionJson = (user: UserRow) => {
    const active = isActive(user, clock.now());
    return {
      url: active ? subscriptionUrl(deps, user) : null,
      is_active: active,
      plan_name: user.plan_name,
      expires_at: isoTime(user.expires_at),
    };
  };

  app.get("/subscription", (c) => c.json(subscriptionJson(getUser(db, c.get("userId")))));

  // A link that leaked (shared, pasted, screenshotted) stops working at once; clients that used it
  // need the new one.
  app.post("/subscription-link/reset", (c) => {
    const userId = c.get("userId");
    const { changes } = db
      .prepare("UPDATE users SET subscription_token = ? WHERE id = ? AND subscription_token IS NOT NULL")
      .run(randomToken(24), userId);
    if (changes === 0) return fail(c, 404, "VPN account not found");
    return c.json(subscriptionJson(getUser(db, userId)));
  });

  // Order matters: an account without a plan hears 402 first, so the phone can offer the trial. The
  // period's own limit comes next (used up is as unusable as none), and both precede the device
  // binding, so a refused call never takes a device slot.
  app.get("/vpn-configs", (c) => {
    const hwid = c.req.header("X-Device-Id")?.trim() ?? "";
    if (hwid === "" || hwid.length > 128) return fail(c, 400, "X-Device-Id header is required");
    const now = clock.now();
    const user = getUser(db, c.get("userId"));
    if (!isActive(user, now)) return fail(c, 402, "No active subscription");
    if (trafficExhausted(user)) return fail(c, 403, "Traffic limit reached");
    if (!user.vpn_uuid) return fail(c, 404, "VPN account not found");
    const bound = bindDevice(
      db,
      now,
      user.id,
      user.device_limit,
      hwid,
      describeDevice(c.req.header("User-Agent")),
    );
    if (bound === "limit_reached") return fail(c, 409, "Device limit reached");
    const uuid = user.vpn_uuid;
    return c.json({ configs: onlineServers(db).map((s) => vlessProfile(s, uuid)) });
  });

  return app;
}
