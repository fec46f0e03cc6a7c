/*
 * Renders a list of 500 servers in a simulated 600 px scroller and checks which rows are in the
 * DOM before and after a scroll. The test DOM does no layout, so positions and sizes come from a
 * mocked getBoundingClientRect and a defined clientHeight. To scroll, the test changes scrollTop
 * first and fires the event afterwards, since the mock reads that variable at the moment it is
 * asked.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Server } from "@/core/models/Server";
import { ServerList } from "./ServerList";

const servers = Array.from({ length: 500 }, (_, i) =>
  Server.fromJson({
    id: i + 1,
    name: `de-frankfurt-${i + 1}`,
    address: `de-${i + 1}.example`,
    country_name: "Германия",
    flag: "🇩🇪",
    load_percent: 10,
    is_online: true,
  }),
);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function rect(top: number, height: number): DOMRect {
  return { top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) };
}

describe("ServerList", () => {
  it("mounts only the rows near the viewport, follows the scroll and keeps the list's length known", () => {
    // A 600 px viewport over rows 63 px high; the list starts 100 px into the scroller.
    let scrollTop = 0;
    // A rising scrollTop moves the list up: at 20 000 its top is 100 - 20 000 = -19 900.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      if (this.tagName === "UL") return rect(100 - scrollTop, 500 * 63);
      if (this.tagName === "LI") return rect(0, 63);
      return rect(0, 600);
    });
    const view = render(
      <div data-testid="scroller" style={{ overflowY: "auto" }}>
        <ServerList servers={servers} currentServerId="3" latencyOf={() => 40} onTap={() => {}} />
      </div>,
    );
    const scroller = screen.getByTestId("scroller");
    Object.defineProperty(scroller, "clientHeight", { value: 600 });
    const names = () => screen.getAllByRole("listitem").map((li) => Number(li.getAttribute("aria-posinset")));

    // The scroller's height was defined after the first render, so a scroll event at position 0
    // lets the list work out its rows with it.
    act(() => {
      fireEvent.scroll(scroller);
    });
    const first = names();
    expect(first[0]).toBe(1);
    // The viewport and a 900 px margin on both sides span at most 600 + 2 * 900 = 2400 px, about
    // 38 rows of 63 px.
    expect(first.length).toBeLessThan(60);
    expect(screen.getAllByRole("listitem")[0]).toHaveAttribute("aria-setsize", "500");
    expect(screen.getByRole("button", { current: true })).toHaveTextContent("Германия");

    scrollTop = 20_000;
    act(() => {
      fireEvent.scroll(scroller);
    });
    const later = names();
    // Row 317 sits at the top of the viewport then; the margin keeps rows above and below it.
    expect(later[0]).toBeGreaterThan(250);
    expect(later[0]).toBeLessThan(317);
    expect(later.at(-1)).toBeGreaterThan(317 + 10);
    expect(later.length).toBeLessThan(60);
    // The unmounted rows still take their space, so the scroll range does not change.
    const list = view.container.querySelector("ul")!;
    const padding = Number.parseFloat(list.style.paddingTop) + Number.parseFloat(list.style.paddingBottom);
    // 11 is the list's own padding, 5 px above and 6 px below; the rest is 500 rows of 63 px,
    // mounted or not.
    expect(padding + later.length * 63).toBeCloseTo(500 * 63 + 11, 0);
  });
});
