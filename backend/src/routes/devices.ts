import { Hono } from "hono";
import { listDevices, revokeDevice } from "../domain/devices";
import { getUser } from "../domain/users";
import type { AppEnv, Deps } from "../http/AppEnv";
import { fail, readJsonObject } from "../http/respond";

export function deviceRoutes({ db }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get("/", (c) => {
    const user = getUser(db, c.get("userId"));
    return c.json(listDevices(db, user.id, user.device_limit));
  });

  app.post("/revoke", async (c) => {
    const body = await readJsonObject(c);
    if (typeof body?.hwid !== "string" || body.hwid === "") return fail(c, 400, "hwid is required");
    const user = getUser(db, c.get("userId"));
    if (!revokeDevice(db, user.id, body.hwid)) return fail(c, 404, "Device not found");
    return c.json(listDevices(db, user.id, user.device_limit));
  });

  return app;
}
