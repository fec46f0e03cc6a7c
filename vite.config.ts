import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import svgr from "vite-plugin-svgr";
import { contentSecurityPolicyPlugin } from "./build/contentSecurityPolicyPlugin.ts";
import { coreConfigSchemaPlugin } from "./build/coreConfigSchemaPlugin.ts";
import pkg from "./package.json" with { type: "json" };

export default defineConfig({
  plugins: [react(), svgr(), contentSecurityPolicyPlugin(), coreConfigSchemaPlugin()],
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.KELVRA_BUILD_NUMBER ?? "1"),
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: { target: "chrome111", sourcemap: false },
});
