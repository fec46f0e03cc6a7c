import { parseCli } from "./cli";
import { startBackend } from "./server";

async function main(): Promise<void> {
  let options: ReturnType<typeof parseCli>;
  try {
    options = parseCli(process.argv.slice(2));
  } catch (e) {
    console.error(`[backend] ${(e as Error).message}`);
    console.error("usage: tsx backend/src/main.ts --port <n> --db <file> [--test-mode] [--origin <url>]...");
    process.exit(2);
  }
  const backend = await startBackend({ ...options, port: options.port });
  console.log(`[backend] listening on ${backend.url}`);
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error(`[backend] could not start: ${(e as Error).message}`);
  process.exit(1);
});
