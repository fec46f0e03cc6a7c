import { describe, expect, it } from "vitest";
import { devServers } from "./devServers.mjs";

describe("devServers", () => {
  it.each([
    [{}, 8787, 5173, "http://127.0.0.1:8787"],
    [{ KELVRA_BACKEND_PORT: "8890", KELVRA_APP_PORT: "5390" }, 8890, 5390, "http://127.0.0.1:8890"],
    [{ KELVRA_BACKEND_PORT: " 8890 ", KELVRA_APP_PORT: "" }, 8890, 5173, "http://127.0.0.1:8890"],
    [{ KELVRA_BACKEND_PORT: "8890", VITE_API_BASE_URL: "" }, 8890, 5173, "http://127.0.0.1:8890"],
    [
      { KELVRA_BACKEND_PORT: "8890", VITE_API_BASE_URL: "https://api.example.test" },
      8890,
      5173,
      "https://api.example.test",
    ],
  ])("%j: backend %i, app %i, the app talks to %s", (env, backendPort, appPort, apiBaseUrl) => {
    const servers = devServers(env);
    expect(servers).toEqual({
      backendPort,
      appPort,
      backend: `http://127.0.0.1:${backendPort}`,
      app: `http://127.0.0.1:${appPort}`,
      apiBaseUrl,
    });
  });

  it.each([
    [{ KELVRA_BACKEND_PORT: "88x" }, /KELVRA_BACKEND_PORT must be a port number/],
    [{ KELVRA_BACKEND_PORT: "0" }, /KELVRA_BACKEND_PORT/],
    [{ KELVRA_APP_PORT: "65536" }, /KELVRA_APP_PORT/],
    [{ KELVRA_APP_PORT: "5173.5" }, /KELVRA_APP_PORT/],
    [{ KELVRA_BACKEND_PORT: "5173" }, /both 5173/],
  ])("refuses %j", (env, message) => {
    expect(() => devServers(env)).toThrow(message);
  });
});
