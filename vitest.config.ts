import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import svgr from "vite-plugin-svgr";
import { defineConfig } from "vitest/config";
import { coreConfigSchemaPlugin } from "./build/coreConfigSchemaPlugin.ts";
import { e2eWorkers } from "./e2e/support/ports.ts";

const alias = { "@": fileURLToPath(new URL("./src", import.meta.url)) };
const define = { __APP_VERSION__: JSON.stringify("1.0.0"), __APP_BUILD__: JSON.stringify("1") };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [coreConfigSchemaPlugin()],
        resolve: { alias },
        define,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "build/**/*.test.ts", "backend/**/*.test.ts", "scripts/**/*.test.ts"],
          setupFiles: ["./src/test/setupNetworkGuard.ts"],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react(), svgr(), coreConfigSchemaPlugin()],
        resolve: { alias },
        define,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["./src/test/setupNetworkGuard.ts", "./src/test/setupDom.ts"],
        },
      },
      {
        // Browser tests share a few pure helpers (labels, colours) with the app.
        resolve: { alias },
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["./e2e/support/globalSetup.ts"],
          // Files run side by side, one worker per backend and app server pair (see e2e/support/ports.ts).
          maxWorkers: e2eWorkers(),
          // Its own group, after the unit projects, when one run takes them all.
          sequence: { groupOrder: 1 },
          testTimeout: 90_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
