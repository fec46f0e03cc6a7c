import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { SkeuomorphicScreenHeader } from "./SkeuomorphicScreenHeader";

function renderHeader(props: Parameters<typeof SkeuomorphicScreenHeader>[0]) {
  const nav = fakeNavigator();
  render(
    <NavigatorContext.Provider value={nav}>
      <SkeuomorphicScreenHeader {...props} />
    </NavigatorContext.Provider>,
  );
  return nav;
}

describe("SkeuomorphicScreenHeader", () => {
  it("pops the current page on a tap on the title when it has no onBack", async () => {
    const nav = renderHeader({ title: "НАСТРОЙКИ" });
    await userEvent.click(screen.getByText("НАСТРОЙКИ"));
    expect(nav.moves).toEqual(["pop"]);
  });

  it("runs onBack and never pops by itself when one is given", async () => {
    const onBack = vi.fn();
    const nav = renderHeader({ title: "ОПЛАТА", onBack });
    await userEvent.click(screen.getByRole("button", { name: "Назад ОПЛАТА" }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(nav.moves).toEqual([]);
  });

  it("keeps the trailing view outside the back button", async () => {
    const onTrailing = vi.fn();
    const nav = renderHeader({
      title: "УСТРОЙСТВА",
      trailing: (
        <button type="button" onClick={onTrailing}>
          Обновить
        </button>
      ),
    });
    await userEvent.click(screen.getByRole("button", { name: "Обновить" }));
    expect(onTrailing).toHaveBeenCalledOnce();
    expect(nav.moves).toEqual([]);
    expect(screen.getByText("УСТРОЙСТВА")).toHaveClass("k-header__title");
  });
});
