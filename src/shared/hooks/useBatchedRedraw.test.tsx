import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useBatchedRedraw } from "./useBatchedRedraw";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("useBatchedRedraw", () => {
  it("gathers a burst into one render per interval, renders at once when asked, and never after unmount", () => {
    let renders = 0;
    const { result, unmount } = renderHook(() => {
      renders++;
      return useBatchedRedraw(100);
    });
    const initial = renders;
    act(() => {
      for (let i = 0; i < 20; i++) result.current.soon();
    });
    expect(renders).toBe(initial);
    act(() => vi.advanceTimersByTime(99));
    expect(renders).toBe(initial);
    act(() => vi.advanceTimersByTime(1));
    expect(renders).toBe(initial + 1);

    act(() => {
      result.current.soon();
      result.current.now();
    });
    expect(renders).toBe(initial + 2);
    // The waiting redraw was taken by the immediate one.
    act(() => vi.advanceTimersByTime(200));
    expect(renders).toBe(initial + 2);

    act(() => result.current.soon());
    unmount();
    act(() => vi.advanceTimersByTime(200));
    expect(renders).toBe(initial + 2);
  });
});
