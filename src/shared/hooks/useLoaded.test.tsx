import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "@/test/deferred";
import { type LoadOutcome, type ReloadOptions, useLoaded } from "./useLoaded";

/** A hook whose loads are answered by hand, in the order they were started. */
function setup() {
  const answers: ReturnType<typeof deferred<string>>[] = [];
  const load = vi.fn(() => {
    const answer = deferred<string>();
    answers.push(answer);
    return answer.promise;
  });
  const onLoaded = vi.fn();
  const hook = renderHook(() => useLoaded(load, onLoaded));
  const answer = async (i: number, value: string | Error) => {
    await act(async () => {
      if (value instanceof Error) answers[i]!.reject(value);
      else answers[i]!.resolve(value);
    });
  };
  const view = () => hook.result.current.view;
  return { hook, load, onLoaded, answer, view };
}

const failure = new Error("offline");

describe("useLoaded", () => {
  it("shows the spinner until the first answer, then the data", async () => {
    const { answer, view, onLoaded } = setup();
    expect(view()).toEqual({ kind: "loading" });
    await answer(0, "a");
    expect(view()).toEqual({ kind: "ready", data: "a" });
    expect(onLoaded).toHaveBeenCalledWith("a");
  });

  it("a failed load shows its error; a retry shows the spinner again, then the data", async () => {
    const { hook, answer, view, load } = setup();
    await answer(0, failure);
    expect(view()).toEqual({ kind: "failed", error: failure });

    let retry!: Promise<LoadOutcome>;
    act(() => {
      retry = hook.result.current.reload();
    });
    expect(view()).toEqual({ kind: "loading" });
    await answer(1, "b");
    expect(await retry).toBe("loaded");
    expect(view()).toEqual({ kind: "ready", data: "b" });
    expect(load).toHaveBeenCalledTimes(2);
  });

  // What is shown while a reload of shown data runs, and after it fails.
  it.each<[string, ReloadOptions, "ready" | "failed"]>([
    ["a plain reload", {}, "failed"],
    ["a reload that keeps the data", { keepOnFailure: true }, "ready"],
    ["a background reload", { background: true }, "ready"],
  ])("%s keeps the data while it runs; failed, it shows %s", async (_case, options, after) => {
    const { hook, answer, view } = setup();
    await answer(0, "a");
    let outcome!: Promise<LoadOutcome>;
    act(() => {
      outcome = hook.result.current.reload(options);
    });
    expect(view()).toEqual({ kind: "ready", data: "a" });
    await answer(1, failure);
    expect(await outcome).toBe("failed");
    expect(view().kind).toBe(after);
  });

  it.each<[string, ReloadOptions, string]>([
    ["a plain reload", {}, "loading"],
    ["a background reload", { background: true }, "failed"],
  ])("on the error page %s shows %s while it runs", async (_case, options, during) => {
    const { hook, answer, view } = setup();
    await answer(0, failure);
    act(() => void hook.result.current.reload(options));
    expect(view().kind).toBe(during);
    await answer(1, "b");
    expect(view()).toEqual({ kind: "ready", data: "b" });
  });

  it("only the latest load's answer counts", async () => {
    const { hook, answer, view, onLoaded } = setup();
    await answer(0, "a");
    let first!: Promise<LoadOutcome>;
    act(() => {
      first = hook.result.current.reload();
      void hook.result.current.reload();
    });
    await answer(2, "new");
    await answer(1, failure);
    expect(await first).toBe("dropped");
    expect(view()).toEqual({ kind: "ready", data: "new" });
    expect(onLoaded.mock.calls).toEqual([["a"], ["new"]]);
  });

  it("set shows a write's answer as the data, also in place of an error", async () => {
    const { hook, answer, view } = setup();
    await answer(0, failure);
    act(() => hook.result.current.set("after write"));
    expect(view()).toEqual({ kind: "ready", data: "after write" });
  });

  it("closed mid-load, it drops the answer", async () => {
    const { hook, answer, onLoaded } = setup();
    let outcome!: Promise<LoadOutcome>;
    act(() => {
      outcome = hook.result.current.reload();
    });
    hook.unmount();
    await answer(0, "late");
    await answer(1, "late");
    expect(await outcome).toBe("dropped");
    expect(onLoaded).not.toHaveBeenCalled();
  });
});
