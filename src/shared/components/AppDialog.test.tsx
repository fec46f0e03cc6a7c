import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { pressBack } from "@/platform/BackButton";
import { AppDialog } from "./AppDialog";

function Owner({ onTrial, dismissible }: { onTrial: () => void; dismissible?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <AppDialog
      open={open}
      onOpenChange={setOpen}
      title="Нет активного тарифа"
      description="Выберите тариф или начните пробный период."
      dismissible={dismissible}
      actions={[
        { label: "Отмена", onPress: () => setOpen(false) },
        { label: "Пробный период", onPress: onTrial, variant: "filled" },
        { label: "Недоступно", onPress: onTrial, disabled: true },
      ]}
    />
  );
}

describe("AppDialog", () => {
  it("is an accessible dialog whose actions run their handlers", async () => {
    const onTrial = vi.fn();
    render(<Owner onTrial={onTrial} />);
    const dialog = screen.getByRole("dialog", { name: "Нет активного тарифа" });
    expect(dialog).toHaveAccessibleDescription("Выберите тариф или начните пробный период.");
    await userEvent.click(screen.getByRole("button", { name: "Пробный период" }));
    expect(onTrial).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: "Недоступно" })).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Отмена" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    "with dismissible %s the back button is taken by the dialog (still open: %s)",
    (dismissible, stillOpen) => {
      render(<Owner onTrial={() => {}} dismissible={dismissible} />);
      let used = false;
      act(() => {
        used = pressBack();
      });
      expect(used).toBe(true);
      expect(screen.queryByRole("dialog") !== null).toBe(stillOpen);
    },
  );

  it("leaves the back button alone once closed", async () => {
    render(<Owner onTrial={() => {}} />);
    await userEvent.click(screen.getByRole("button", { name: "Отмена" }));
    expect(pressBack()).toBe(false);
  });
});

describe("AppDialog before its code is here", () => {
  it("draws nothing while closed and fetches its code at the first opening", async () => {
    vi.resetModules();
    const fresh = await import("./AppDialog");
    const view = render(
      <fresh.AppDialog open={false} onOpenChange={() => {}} title="Нет активного тарифа" actions={[]} />,
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    view.rerender(<fresh.AppDialog open onOpenChange={() => {}} title="Нет активного тарифа" actions={[]} />);
    expect(await screen.findByRole("dialog", { name: "Нет активного тарифа" })).toBeInTheDocument();
  });
});
