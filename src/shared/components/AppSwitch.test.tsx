import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppSwitch } from "./AppSwitch";

function Owner() {
  const [on, setOn] = useState(false);
  return <AppSwitch value={on} onChanged={setOn} label="Вибрация" />;
}

describe("AppSwitch", () => {
  it.each([true, false])(
    "with value %s asks for the opposite and stays as it was when ignored",
    async (value) => {
      const onChanged = vi.fn();
      render(<AppSwitch value={value} onChanged={onChanged} label="Kill switch" />);
      const sw = screen.getByRole("switch", { name: "Kill switch" });
      await userEvent.click(sw);
      expect(onChanged).toHaveBeenCalledExactlyOnceWith(!value);
      expect(sw).toHaveAttribute("aria-checked", String(value));
    },
  );

  it("shows the value its caller passes back, and is reachable by keyboard", async () => {
    render(<Owner />);
    const sw = screen.getByRole("switch", { name: "Вибрация" });
    await userEvent.tab();
    expect(sw).toHaveFocus();
    await userEvent.keyboard(" ");
    expect(sw).toBeChecked();
    await userEvent.click(sw);
    expect(sw).not.toBeChecked();
  });
});
