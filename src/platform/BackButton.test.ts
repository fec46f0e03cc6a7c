import { afterEach, describe, expect, it } from "vitest";
import { guardBrowserBack, onBackButton } from "./BackButton";

/** A browser history of one tab: entries, the current one, and popstate on back. */
function fakeWindow(initialState: unknown = null) {
  const entries: unknown[] = ["the page before the app", initialState];
  let index = 1;
  const listeners = new Set<(e: PopStateEvent) => void>();
  const win = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
    },
    addEventListener: (_type: string, l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_type: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
  };
  const back = () => {
    index -= 1;
    for (const l of [...listeners]) l({ state: entries[index] } as PopStateEvent);
  };
  return { win: win as unknown as Window, back, entries, index: () => index, listeners };
}

const undo: (() => void)[] = [];
afterEach(() => {
  for (const u of undo.splice(0)) u();
});

describe("guardBrowserBack", () => {
  it("turns the browser's back into the app's back press and never leaves the app", () => {
    const tab = fakeWindow();
    const presses: string[] = [];
    let closeable = 2;
    undo.push(
      onBackButton(() => {
        presses.push("back");
        return closeable-- > 0;
      }),
    );
    undo.push(guardBrowserBack(tab.win));
    expect(tab.entries).toHaveLength(3);

    for (let i = 0; i < 4; i++) tab.back();
    // Two presses closed something, two had nothing to close: the tab is still on the app's entries.
    expect(presses).toEqual(["back", "back", "back", "back"]);
    expect(tab.index()).toBe(2);
    expect(tab.entries).toHaveLength(3);
  });

  it("adds no second guard after a reload, and stops listening when undone", () => {
    const first = fakeWindow();
    guardBrowserBack(first.win)();
    const reloaded = fakeWindow(first.entries[2]);
    const stop = guardBrowserBack(reloaded.win);
    expect(reloaded.entries).toHaveLength(2);
    expect(reloaded.listeners.size).toBe(1);
    stop();
    expect(reloaded.listeners.size).toBe(0);
  });
});
