/*
 * Takes one render of the home screen through three profile loads, the middle one failing,
 * starting from a cached profile and moving a fake clock over two reload intervals.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { httpStatus, renderHome, traffic } from "./testing/homeTestKit";
import { REFRESH_INTERVAL_MS } from "./useHomeScreen";

// Vitest hoists these calls above the imports, so the screen's modules already get the replacement
// when they load.
vi.mock("@/shared/components/toast", () => import("./testing/homeMessages"));
vi.mock("@/features/home/components/showNotice", () => import("./testing/homeMessages"));

describe("HomeScreen traffic record", () => {
  it("records the used bytes of each fresh profile, and nothing for a cached one or a failed load", async () => {
    // Answers are used up in order: the first load gets 3 of 10, the reload after one interval the
    // 500, the reload after the second interval 4 of 10.
    const profile = vi
      .fn()
      .mockResolvedValueOnce(traffic(3, 10))
      .mockRejectedValueOnce(httpStatus(500))
      .mockResolvedValueOnce(traffic(4, 10));
    const { history, clock } = renderHome({ profile, cached: traffic(1, 10) });
    expect(await screen.findByText("3 GB")).toBeInTheDocument();
    await act(() => clock.advance(REFRESH_INTERVAL_MS * 2));
    expect(await screen.findByText("4 GB")).toBeInTheDocument();
    expect(history.record.mock.calls).toEqual([[3], [4]]);
  });
});
