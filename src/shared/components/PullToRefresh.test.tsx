import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "@/test/deferred";
import { PULL_THRESHOLD, PullToRefresh } from "./PullToRefresh";

function renderList(onRefresh: () => Promise<void>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <ul>
        <li>Германия</li>
      </ul>
    </PullToRefresh>,
  );
  return screen.getByText("Германия").closest(".k-ptr__scroll") as HTMLElement;
}

const pull = (el: HTMLElement, dy: number) => {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(el, { touches: [] });
};

describe("PullToRefresh", () => {
  it("refreshes on a pull past the threshold and shows the indicator while running", async () => {
    const run = deferred();
    const onRefresh = vi.fn(() => run.promise);
    const list = renderList(onRefresh);
    pull(list, (PULL_THRESHOLD / 0.5) * 1.2);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole("progressbar", { name: "Обновление" })).toBeInTheDocument();
    await act(async () => run.resolve());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["a short pull", 40, 0],
    ["a pull upwards", -200, 0],
  ])("does not refresh on %s", (_name, dy, calls) => {
    const onRefresh = vi.fn(async () => {});
    const list = renderList(onRefresh);
    pull(list, dy);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it("does not refresh when the list is scrolled away from its top", () => {
    const onRefresh = vi.fn(async () => {});
    const list = renderList(onRefresh);
    list.scrollTop = 50;
    pull(list, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("lets a finger tap through to a row, jitter and all, without refreshing", async () => {
    const user = userEvent.setup();
    const onRefresh = vi.fn(async () => {});
    const onRow = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <button type="button" onClick={onRow}>
          Германия
        </button>
      </PullToRefresh>,
    );
    const row = screen.getByRole("button", { name: "Германия" });
    // A phone's tap: pointer and touch events side by side, the finger trembling a few pixels.
    fireEvent.touchStart(row, { touches: [{ clientY: 300 }] });
    await user.pointer({ keys: "[TouchA>]", target: row });
    fireEvent.touchMove(row, { touches: [{ clientY: 304 }] });
    fireEvent.touchEnd(row, { touches: [] });
    await user.pointer({ keys: "[/TouchA]", target: row });
    expect(onRow).toHaveBeenCalledOnce();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(document.querySelector(".k-ptr__indicator")).toBeNull();
  });

  it("offers the same refresh as a button, once at a time", async () => {
    const run = deferred();
    const onRefresh = vi.fn(() => run.promise);
    renderList(onRefresh);
    const button = screen.getByRole("button", { name: "Обновить" });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => run.resolve());
    expect(button).toBeEnabled();
  });
});
