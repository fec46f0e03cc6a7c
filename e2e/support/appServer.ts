import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};
const TEXT = new Set([".html", ".js", ".css", ".json", ".svg", ".txt", ".frag", ".vert"]);

export interface AppServerOptions {
  /** The built app (vite's outDir). */
  root: string;
  port: number;
  /** Text replaced in every text file served: the backend origins the build was made with → this worker's. */
  replace?: readonly { from: string; to: string }[];
}

/**
 * The built app over HTTP on 127.0.0.1, as `vite preview` serves it (a path that names no file
 * gets index.html), with the backend origin of the build swapped for this worker's one.
 */
export async function startAppServer({ root, port, replace }: AppServerOptions): Promise<Server> {
  const base = normalize(root);
  const cache = new Map<string, { body: Buffer; type: string }>();

  async function load(file: string): Promise<{ body: Buffer; type: string } | undefined> {
    const hit = cache.get(file);
    if (hit) return hit;
    try {
      if (!(await stat(file)).isFile()) return undefined;
    } catch {
      return undefined;
    }
    const ext = extname(file);
    let body = await readFile(file);
    if (replace && TEXT.has(ext)) {
      let text = body.toString("utf8");
      for (const { from, to } of replace) text = text.replaceAll(from, to);
      body = Buffer.from(text);
    }
    const entry = {
      body,
      type: TYPES[ext] ?? (TEXT.has(ext) ? "text/plain; charset=utf-8" : "application/octet-stream"),
    };
    cache.set(file, entry);
    return entry;
  }

  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      const file = normalize(join(base, path));
      let entry = file.startsWith(base + sep) ? await load(file) : undefined;
      if (!entry && extname(path) === "") entry = await load(join(base, "index.html"));
      if (!entry) {
        res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
        return;
      }
      res.writeHead(200, { "Content-Type": entry.type, "Cache-Control": "no-cache" });
      res.end(req.method === "HEAD" ? undefined : entry.body);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return server;
}
