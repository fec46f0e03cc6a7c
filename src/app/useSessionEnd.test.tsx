/*
 * Runs the hook with a fake session whose listeners the test calls by hand, covering the start-up
 * call, both sign-out reasons and the unsubscribing on unmount.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { SignOutReason } from "@/core/session/AccountSession";
import { SESSION_ENDED_MESSAGE, useSessionEnd } from "./useSessionEnd";

/**
 * vi.mock is moved above the imports, so the array its factory refers to is made with vi.hoisted
 * to exist by then.
 */
const warnings = vi.hoisted(() => [] as string[]);
vi.mock("@/shared/components/toast", () => ({ showWarning: (text: string) => warnings.push(text) }));

describe("useSessionEnd", () => {
  it("tidies up at start, and takes a session the service ended to the login screen with the reason", () => {
    const listeners = new Set<(reason: SignOutReason) => void>();
    const session = {
      atStartup: vi.fn(async () => {}),
      onEnded: (listener: (reason: SignOutReason) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const router = { go: vi.fn() };
    const { unmount } = renderHook(() => useSessionEnd(router, session));
    // A session passed in is attached within the effect itself, so nothing has to be awaited
    // before this check.
    expect(session.atStartup).toHaveBeenCalledOnce();

    // The sign-out button's own screen moves on by itself.
    for (const listener of listeners) listener("user");
    expect(router.go).not.toHaveBeenCalled();
    for (const listener of listeners) listener("expired");
    expect(router.go).toHaveBeenCalledExactlyOnceWith("/login");
    expect(warnings).toEqual([SESSION_ENDED_MESSAGE]);
    expect(SESSION_ENDED_MESSAGE).toBe("Сеанс завершён. Войдите снова.");

    unmount();
    // The effect's clean-up calls the function that onEnded returned, which removes the listener.
    expect(listeners.size).toBe(0);
  });
});
