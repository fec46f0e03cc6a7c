/*
 * Checks the order in which the address of a legal page is chosen: the build setting, then the
 * backend, then null. Settings and backend are passed in as arguments, so the real build
 * environment has no say in the results.
 */
import { describe, expect, it } from "vitest";
import { legalPageUrl } from "./legalPages";

const backend = () => "http://127.0.0.1:8787";

describe("legalPageUrl", () => {
  it("takes the build settings when given", () => {
    // The spaces around the terms address must be trimmed away.
    const env = {
      VITE_TERMS_URL: " https://brelo.example/terms ",
      VITE_PRIVACY_URL: "https://brelo.example/p",
    };
    expect(legalPageUrl("terms", env, backend)).toBe("https://brelo.example/terms");
    expect(legalPageUrl("privacy", env, backend)).toBe("https://brelo.example/p");
  });

  it("falls back to the backend's own pages when a setting is empty or absent", () => {
    expect(legalPageUrl("terms", { VITE_TERMS_URL: "" }, backend)).toBe("http://127.0.0.1:8787/legal/terms");
    expect(legalPageUrl("privacy", {}, backend)).toBe("http://127.0.0.1:8787/legal/privacy");
  });

  it("is null when neither is known", () => {
    const none = () => {
      throw new Error("VITE_API_BASE_URL is not set");
    };
    expect(legalPageUrl("terms", {}, none)).toBeNull();
  });
});
