/*
 * Checks in which tunnel states the reconnect bar appears and what the user is told after a
 * reconnect. Mocked modules collect bars and error texts in two shared arrays, which are emptied
 * before each test so that counts start from zero.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { offerReconnect, RECONNECT_FAILED, reconnectForRouting } from "./reconnectNotice";

/**
 * Vitest moves vi.mock above the imports, so the arrays its factories use have to be created in
 * vi.hoisted.
 */
const messages = vi.hoisted(() => [] as string[]);
const bars = vi.hoisted(() => [] as { text: string; options: Record<string, unknown> }[]);
vi.mock("@/shared/components/MessageBars", () => ({
  messageBars: async () => (text: string, options: Record<string, unknown>) => bars.push({ text, options }),
}));
vi.mock("@/shared/components/toast", () => ({
  showError: (text: string) => messages.push(text),
}));

/**
 * offerReconnect returns before its bar is shown, as the toast function comes from a promise; a
 * zero timer lets that promise finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  messages.length = 0;
  bars.length = 0;
});

describe("the reconnect offer", () => {
  it.each([
    ["connecting", 1],
    ["connected", 1],
    ["blocked", 1],
    ["disconnected", 0],
    ["disconnecting", 0],
    ["error", 0],
  ] as const)("while the tunnel is %s: %i bar(s)", async (state, count) => {
    offerReconnect({ state, reconnect: vi.fn(async () => true) });
    await flush();
    expect(bars).toHaveLength(count);
  });

  it("one bar for a run of changes, by its id", async () => {
    const vpn = { state: "connected" as const, reconnect: vi.fn(async () => true) };
    offerReconnect(vpn);
    offerReconnect(vpn);
    await flush();
    // The mock keeps both calls, so what is checked is that they share one id.
    expect(new Set(bars.map((b) => b.options.id)).size).toBe(1);
  });

  it.each([
    ["reconnects quietly when it can", async () => true, []],
    ["says so when there is nothing to reconnect with", async () => false, [RECONNECT_FAILED]],
    ["says so when a step fails", async () => Promise.reject(new Error("402")), [RECONNECT_FAILED]],
  ])("%s", async (_name, reconnect, expected) => {
    await reconnectForRouting({ state: "connected", reconnect: vi.fn(reconnect) });
    expect(messages).toEqual(expected);
  });
});
