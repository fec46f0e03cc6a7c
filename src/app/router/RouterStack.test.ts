import { describe, expect, it } from "vitest";
import { RouterStack } from "./RouterStack";
import { checkExtra } from "./routes";

describe("RouterStack", () => {
  it("opens at / and cannot pop its only page", () => {
    const r = new RouterStack();
    expect(r.locations).toEqual(["/"]);
    expect(r.canPop()).toBe(false);
    r.pop("ignored");
    expect(r.locations).toEqual(["/"]);
  });

  it("go replaces the whole stack with one page", () => {
    const r = new RouterStack("/home");
    void r.push("/settings");
    void r.push("/servers");
    r.go("/statistics");
    expect(r.locations).toEqual(["/statistics"]);
    expect(r.canPop()).toBe(false);
  });

  it("push completes with the value handed to pop, or none when simply closed", async () => {
    const r = new RouterStack("/home");
    const chosen = r.push<{ id: string }>("/servers", "de-1");
    expect(r.top).toMatchObject({ location: "/servers", extra: "de-1" });
    r.pop({ id: "nl-2" });
    await expect(chosen).resolves.toEqual({ id: "nl-2" });

    const closed = r.push("/plans");
    r.pop();
    await expect(closed).resolves.toBeUndefined();
    expect(r.locations).toEqual(["/home"]);
  });

  it("hands each result to its own pusher when pushes are nested", async () => {
    const r = new RouterStack("/home");
    const outer = r.push("/settings");
    const inner = r.push("/servers");
    r.pop("inner");
    r.pop("outer");
    await expect(inner).resolves.toBe("inner");
    await expect(outer).resolves.toBe("outer");
  });

  it("settles pushes of pages removed by go with none, so no caller waits forever", async () => {
    const r = new RouterStack("/home");
    const waiting = r.push("/servers");
    r.go("/login");
    await expect(waiting).resolves.toBeUndefined();
  });

  it("gives every opening its own key and reports what changed", () => {
    const r = new RouterStack("/home");
    const kinds: string[] = [];
    r.subscribe((c) => kinds.push(c.kind === "pop" ? `pop ${c.removed.location}` : c.kind));
    void r.push("/settings");
    void r.push("/settings");
    const [a, b, c] = r.entries;
    expect(new Set([a?.key, b?.key, c?.key]).size).toBe(3);
    r.pop();
    r.go("/home");
    expect(kinds).toEqual(["push", "push", "pop /settings", "go"]);
  });

  it.each([
    ["/home", ["/statistics"], ["/home", "/statistics"], "tab from /home"],
    ["/home", ["/settings"], ["/home", "/settings"], "tab from /home"],
    ["/home /settings", ["/servers"], ["/home", "/servers"], "tab from /settings"],
    ["/home /servers", ["/home"], ["/home"], "tab from /servers"],
    ["/home /settings /servers", ["/statistics"], ["/home", "/statistics"], "tab from /servers"],
    ["/statistics", ["/settings"], ["/home", "/settings"], "tab from /statistics"],
    [
      "/home",
      ["/servers", "/settings", "/servers"],
      ["/home", "/servers"],
      "tab from /home, tab from /servers, tab from /settings",
    ],
  ])("from %s, switching to %j leaves %j (%s)", (from, tabs, expected, changes) => {
    const [first, ...rest] = from.split(" ");
    const r = new RouterStack(first);
    for (const l of rest) void r.push(l);
    const home = r.entries[0];
    const kinds: string[] = [];
    r.subscribe((c) => kinds.push(c.kind === "tab" ? `tab from ${c.previousTop.location}` : c.kind));
    for (const t of tabs) r.switchTab(t);
    expect(r.locations).toEqual(expected);
    expect(kinds.join(", ")).toBe(changes);
    // A page a tab opened is marked so, to cross-fade rather than slide.
    expect(r.top.tab || r.top.location === "/home").toBe(true);
    // The home page already at the bottom is the same opening, so it is not built again.
    if (first === "/home") expect(r.entries[0]).toBe(home);
  });

  it("settles the pushes of pages a tab switch takes away", async () => {
    const r = new RouterStack("/home");
    const waiting = r.push("/servers", "de-1");
    r.switchTab("/settings");
    await expect(waiting).resolves.toBeUndefined();
    expect(r.locations).toEqual(["/home", "/settings"]);
  });

  it.each([
    ["/servers", 42],
    ["/payment-result/3", { url: "x" }],
  ])("refuses %s with an extra value that is not a text", (location, extra) => {
    const r = new RouterStack("/home", checkExtra);
    expect(() => r.push(location, extra)).toThrow(TypeError);
    expect(r.locations).toEqual(["/home"]);
  });
});
