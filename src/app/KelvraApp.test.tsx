import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { KelvraApp } from "./KelvraApp";
import { RouterStack } from "./router/RouterStack";

describe("KelvraApp", () => {
  it("draws the page stack over the backdrop and exposes the router to browser tests outside production", async () => {
    const router = new RouterStack("/nowhere");
    const session = { atStartup: async () => {}, onEnded: () => () => {} };
    const view = render(<KelvraApp router={router} session={session} />);
    const backdrop = screen.getByTestId("brushed-metal");
    expect(backdrop.parentElement).toContainElement(screen.getByText("Страница не найдена"));
    expect(window.__kelvraRouter?.locations()).toEqual(["/nowhere"]);
    window.__kelvraRouter?.push("/nowhere/else");
    expect(router.locations).toEqual(["/nowhere", "/nowhere/else"]);
    expect(window.__kelvraRouter?.history()).toEqual([["/nowhere"], ["/nowhere", "/nowhere/else"]]);
    view.unmount();
    expect(window.__kelvraRouter).toBeUndefined();
    // The VPN side loads after the first frame; let it finish before the environment goes.
    await vi.dynamicImportSettled();
  });
});
