import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "@/test/deferred";
import { type StoredSwitchOptions, useStoredSwitch } from "./useStoredSwitch";

/** A switch whose reads and writes are answered by hand, in the order they were made. */
function setup(options: Partial<StoredSwitchOptions<boolean>> = {}) {
  const writes: ReturnType<typeof deferred<void>>[] = [];
  const store = vi.fn((_value: boolean) => {
    const write = deferred();
    writes.push(write);
    return write.promise;
  });
  const hook = renderHook(() => useStoredSwitch({ initial: false, store, ...options }));
  const tap = (value: boolean) => {
    let stored!: Promise<boolean>;
    act(() => {
      stored = hook.result.current.set(value);
    });
    return stored;
  };
  const answer = (i: number, ok: boolean) =>
    act(async () => (ok ? writes[i]!.resolve() : writes[i]!.reject(new Error("disk full"))));
  const value = () => hook.result.current.value;
  return { hook, store, tap, answer, value };
}

describe("useStoredSwitch", () => {
  it.each([
    ["stored", true, true],
    ["refused", false, false],
  ])("a tap shows at once and stores; %s, it ends %s", async (_case, ok, after) => {
    const { tap, answer, value, store } = setup();
    const stored = tap(true);
    expect(value()).toBe(true);
    expect(store).toHaveBeenCalledWith(true);
    await answer(0, ok);
    expect(await stored).toBe(ok);
    expect(value()).toBe(after);
  });

  // Two quick taps, off → on → off, whose writes run side by side.
  it.each<[string, [boolean, boolean], boolean]>([
    ["the first refused, the second stored", [false, true], false],
    ["the first stored, the second refused", [true, false], true],
    ["both refused", [false, false], false],
  ])("concurrent taps: %s shows %s", async (_case, [first, second], after) => {
    const { tap, answer, value } = setup();
    void tap(true);
    void tap(false);
    expect(value()).toBe(false);
    // Only the latest tap's failure puts anything back.
    await answer(0, first);
    expect(value()).toBe(false);
    await answer(1, second);
    expect(value()).toBe(after);
  });

  it("shows the stored value once read, unless a tap came first", async () => {
    const read = deferred<boolean>();
    const { tap, value } = setup({ read: () => read.promise });
    void tap(true);
    await act(async () => read.resolve(false));
    expect(value()).toBe(true);

    const plain = setup({ read: async () => true });
    await act(async () => {});
    expect(plain.value()).toBe(true);
  });

  it("after a refused store shows what the store says is in force", async () => {
    // The write failed only on its way back: a re-read finds it stored.
    const inForce = vi.fn(async () => true);
    const { tap, answer, value } = setup({ inForce });
    void tap(true);
    await answer(0, false);
    expect(inForce).toHaveBeenCalledWith(false);
    expect(value()).toBe(true);
  });

  it("closed mid-store, it changes nothing and still says whether the store took it", async () => {
    const { hook, tap, answer } = setup();
    const stored = tap(true);
    hook.unmount();
    await answer(0, false);
    expect(await stored).toBe(false);
  });
});
