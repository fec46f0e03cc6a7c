import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { AppBottomNav, type AppNavTab } from "./AppBottomNav";

function renderBar(activeTab: AppNavTab) {
  const nav = fakeNavigator();
  const log: string[] = [];
  const logged = {
    ...nav,
    go: (l: string) => {
      log.push(`go ${l}`);
    },
    push: async (l: string) => {
      log.push(`push ${l}`);
      return undefined;
    },
    switchTab: (l: string) => {
      log.push(`tab ${l}`);
    },
  };
  render(
    <NavigatorContext.Provider value={logged}>
      <AppBottomNav activeTab={activeTab} selectionClick={() => log.push("haptic")} />
    </NavigatorContext.Provider>,
  );
  return log;
}

describe("AppBottomNav", () => {
  it("lists the four tabs in order, each with its word under the icon, and marks the active one", () => {
    renderBar("statistics");
    const items = screen.getAllByRole("button");
    expect(items.map((b) => b.textContent)).toEqual(["Главная", "Статистика", "Локации", "Настройки"]);
    const active = screen.getByRole("button", { name: "Статистика" });
    expect(active).toHaveAttribute("aria-current", "page");
    // Announced as the current page, not as an unavailable control.
    expect(active).not.toHaveAttribute("aria-disabled");
    expect(active).toBeEnabled();
    expect(screen.getByRole("button", { name: "Главная" })).not.toHaveAttribute("aria-current");
  });

  it.each(["home", "statistics", "locations", "settings"] as const)(
    "pressing the active tab %s does nothing: no haptic, no move",
    async (tab) => {
      const log = renderBar(tab);
      const label = {
        home: "Главная",
        statistics: "Статистика",
        locations: "Локации",
        settings: "Настройки",
      }[tab];
      await userEvent.click(screen.getByRole("button", { name: label }));
      expect(log).toEqual([]);
    },
  );

  it.each([
    ["Главная", "tab /home"],
    ["Статистика", "tab /statistics"],
    ["Локации", "tab /servers"],
    ["Настройки", "tab /settings"],
  ])("%s gives the haptic click first, then switches: %s", async (label, move) => {
    const log = renderBar(label === "Настройки" ? "home" : "settings");
    await userEvent.click(screen.getByRole("button", { name: label }));
    expect(log).toEqual(["haptic", move]);
  });
});
