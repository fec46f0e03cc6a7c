import { describe, expect, it, vi } from "vitest";
import { localStorageBlobStore, memoryBlobStore, memoryKeyStore, WebSecureStore } from "./WebSecureStore";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.payload.signature";

function setUp() {
  const keyStore = memoryKeyStore();
  const blobStore = memoryBlobStore();
  return { keyStore, blobStore, store: new WebSecureStore({ keyStore, blobStore }) };
}

/** Flips one bit of the ciphertext part of a stored blob. */
function flipCiphertextBit(blob: string): string {
  const [format, iv, data] = blob.split(":") as [string, string, string];
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  bytes[0] = (bytes[0] ?? 0) ^ 1;
  return `${format}:${iv}:${btoa(String.fromCharCode(...bytes))}`;
}

describe("WebSecureStore", () => {
  it("round-trips values and reads a missing or deleted key as null", async () => {
    const { store } = setUp();
    expect(await store.read("jwt_token")).toBeNull();
    await store.write("jwt_token", TOKEN);
    await store.write("device_id", "");
    expect(await store.read("jwt_token")).toBe(TOKEN);
    expect(await store.read("device_id")).toBe("");
    await store.delete("jwt_token");
    expect(await store.read("jwt_token")).toBeNull();
    expect(await store.read("device_id")).toBe("");
  });

  it("stores no readable form of the value and uses a fresh IV for every write", async () => {
    const { store, blobStore } = setUp();
    await store.write("jwt_token", TOKEN);
    const first = blobStore.data.get("jwt_token")!;
    await store.write("jwt_token", TOKEN);
    const second = blobStore.data.get("jwt_token")!;

    for (const blob of [first, second]) {
      expect(blob).not.toContain(TOKEN);
      expect(blob).not.toContain(btoa(TOKEN).slice(0, 16));
      expect(blob).not.toContain("payload");
    }
    expect(first.split(":")[1]).not.toBe(second.split(":")[1]);
    expect(first).not.toBe(second);
  });

  it("keeps its key non-extractable", async () => {
    const { store, keyStore } = setUp();
    await store.write("refresh_token", TOKEN);
    expect(keyStore.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", keyStore.key!)).rejects.toThrow();
  });

  it("makes one key for concurrent first writes and reuses it in a new session", async () => {
    const { store, keyStore, blobStore } = setUp();
    const generateKey = vi.spyOn(crypto.subtle, "generateKey");
    try {
      await Promise.all([store.write("jwt_token", "a"), store.write("refresh_token", "b"), store.read("x")]);
      expect(generateKey).toHaveBeenCalledTimes(1);
      expect(keyStore.puts).toBe(1);
      const reopened = new WebSecureStore({ keyStore, blobStore });
      expect(await reopened.read("jwt_token")).toBe("a");
      expect(await reopened.read("refresh_token")).toBe("b");
      expect(generateKey).toHaveBeenCalledTimes(1);
    } finally {
      generateKey.mockRestore();
    }
  });

  it("lets the key already stored by another tab win", async () => {
    const { keyStore, blobStore } = setUp();
    const otherTab = new WebSecureStore({ keyStore, blobStore });
    // This tab saw no key, made its own, but the other tab stored one first.
    const racing = new WebSecureStore({
      keyStore: { get: async () => null, putIfAbsent: (k) => keyStore.putIfAbsent(k) },
      blobStore,
    });
    await otherTab.write("jwt_token", TOKEN);
    await racing.write("refresh_token", "r");
    expect(await otherTab.read("refresh_token")).toBe("r");
    expect(await racing.read("jwt_token")).toBe(TOKEN);
  });

  it.each([
    ["a flipped ciphertext bit", (blob: string) => flipCiphertextBit(blob)],
    ["a replaced IV", (blob: string) => blob.replace(/^v1:[^:]+:/, `v1:${btoa("123456789012")}:`)],
    ["a truncated blob", (blob: string) => blob.slice(0, 20)],
    ["an unknown format", (blob: string) => `v9${blob.slice(2)}`],
    ["invalid base64", () => "v1:@@@:@@@"],
    ["a plain value", () => TOKEN],
  ])("reads %s as null", async (_name, tamper) => {
    const { store, blobStore } = setUp();
    await store.write("jwt_token", TOKEN);
    blobStore.data.set("jwt_token", tamper(blobStore.data.get("jwt_token")!));
    expect(await store.read("jwt_token")).toBeNull();
  });

  it("does not accept a blob moved under another name", async () => {
    const { store, blobStore } = setUp();
    await store.write("refresh_token", TOKEN);
    blobStore.data.set("jwt_token", blobStore.data.get("refresh_token")!);
    expect(await store.read("jwt_token")).toBeNull();
    expect(await store.read("refresh_token")).toBe(TOKEN);
  });

  it("reads values written under a lost key as null and recovers on the next write", async () => {
    const { store, blobStore } = setUp();
    await store.write("jwt_token", TOKEN);
    const afterReset = new WebSecureStore({ keyStore: memoryKeyStore(), blobStore });
    expect(await afterReset.read("jwt_token")).toBeNull();
    await afterReset.write("jwt_token", "fresh");
    expect(await afterReset.read("jwt_token")).toBe("fresh");
  });

  it("retries key loading after a failing key store", async () => {
    const keyStore = memoryKeyStore();
    const get = vi.spyOn(keyStore, "get").mockRejectedValueOnce(new Error("IndexedDB blocked"));
    const store = new WebSecureStore({ keyStore, blobStore: memoryBlobStore() });
    await expect(store.write("jwt_token", TOKEN)).rejects.toThrow("IndexedDB blocked");
    await store.write("jwt_token", TOKEN);
    expect(await store.read("jwt_token")).toBe(TOKEN);
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe("localStorageBlobStore: another tab's write", () => {
  const storageEvent = (key: string) => Object.assign(new Event("storage"), { key });

  it("resolves on the storage event of its own entry, not of another, and stops listening", async () => {
    vi.useFakeTimers();
    try {
      const events = new EventTarget();
      const removed = vi.spyOn(events, "removeEventListener");
      const blobs = localStorageBlobStore("kelvra.secure.", events);
      let settled = false;
      const waiting = blobs.changedElsewhere!("jwt_token", 250).then(() => {
        settled = true;
      });
      events.dispatchEvent(storageEvent("kelvra.secure.refresh_token"));
      events.dispatchEvent(storageEvent("jwt_token"));
      await vi.advanceTimersByTimeAsync(10);
      expect(settled).toBe(false);
      events.dispatchEvent(storageEvent("kelvra.secure.jwt_token"));
      await waiting;
      expect(removed).toHaveBeenCalledWith("storage", expect.any(Function));
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives up after the time given when no tab writes", async () => {
    vi.useFakeTimers();
    try {
      const blobs = localStorageBlobStore("kelvra.secure.", new EventTarget());
      let settled = false;
      void blobs.changedElsewhere!("jwt_token", 250).then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(249);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("the store passes the wait on to its blobs", async () => {
    const blobStore = { ...memoryBlobStore(), changedElsewhere: vi.fn(async () => {}) };
    const store = new WebSecureStore({ keyStore: memoryKeyStore(), blobStore });
    await store.writtenElsewhere("jwt_token", 250);
    expect(blobStore.changedElsewhere).toHaveBeenCalledWith("jwt_token", 250);
  });
});
