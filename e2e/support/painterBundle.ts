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
    logLevel: "silent",
    resolve: { alias: { "@": src } },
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
