import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";

/**
 * The painters bundled into one classic script for a blank page, so that tests draw them on a real
 * canvas with no app around them.
 */
export async function painterBundle(): Promise<string> {
  const src = fileURLToPath(new URL("../../src", import.meta.url));
  const entry = fileURLToPath(new URL("./painterEntry.ts", import.meta.url));
  const result = await build({
    configFile: false,
    mode: "production",
    oxc: { jsx: { runtime: "automatic", development: false } },
    logLevel: "silent",
    resolve: { alias: { "@": src } },
    // A library build leaves these to its user; the page has no Node globals.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name: "painters", fileName: "painters" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]?.output.find((o) => o.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("the painter bundle came out empty");
  return chunk.code;
}
