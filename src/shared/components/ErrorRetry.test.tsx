import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ErrorRetry } from "./ErrorRetry";

describe("ErrorRetry", () => {
  it.each([
    ["inline", undefined, false],
    ["page", "page" as const, true],
  ])("the %s view shows the message and retries on Повторить", async (_name, variant, announced) => {
    const onRetry = vi.fn();
    render(<ErrorRetry message="Не удалось загрузить данные" onRetry={onRetry} variant={variant} />);
    expect(screen.getByText("Не удалось загрузить данные")).toBeInTheDocument();
    expect(screen.queryAllByRole("alert")).toHaveLength(announced ? 1 : 0);
    await userEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
