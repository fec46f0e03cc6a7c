/*
 * Checks the STORED_KEYS table for duplicates and the selection sign-out makes from it, using
 * literal key names so that a renamed constant value shows up here.
 */
import { describe, expect, it } from "vitest";
import { accountKeysLeavingAt, STORED_KEYS } from "./StoredKeys";

describe("STORED_KEYS", () => {
  it("names every key once, with one owner", () => {
    // The place is part of the compared text, so one name may appear in both stores but not twice
    // in the same one.
    const keys = STORED_KEYS.map((k) => `${k.place}:${k.key}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("sign-out takes the account's keys and leaves the phone's and those kept on purpose", () => {
    expect(accountKeysLeavingAt("preferences")).toEqual(
      expect.arrayContaining([
        "selected_server",
        "last_server_address",
        "traffic_daily",
        "limit_notification_fired",
      ]),
    );
    const leaving = [...accountKeysLeavingAt("preferences"), ...accountKeysLeavingAt("secure")];
    for (const kept of ["kill_switch_enabled", "auto_connect_enabled", "russia_direct_enabled", "device_id"])
      expect(leaving).not.toContain(kept);
    expect(leaving).not.toContain("held_account_data");
    expect(leaving).not.toContain("pending_logout_token");
  });
});
