/*
 * Builds the HTTP backend and runs it on the loopback address. startBackend opens the database,
 * creates one clock and hands both to the services, which travel in a single deps object to
 * createApp, where middleware and routes are wired up. The order of registration there matters,
 * because Hono runs matching middleware in the order it was added. The returned handle exposes the
 * database and the clock, so a caller can read rows or move time directly, and its close ends both
 * server and database.
 */
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { HTTPException } from "hono/http-exception";
import { AccessTokens } from "./auth/AccessTokens";
import { DevMailbox } from "./auth/DevMailbox";
import { DpopProofs } from "./auth/DpopProofs";
import { EmailCodes } from "./auth/EmailCodes";
import { Sessions } from "./auth/Sessions";
import { BackendClock } from "./clock";
import { type Db, openDatabase } from "./db/openDatabase";
import type { AppEnv, Deps } from "./http/AppEnv";
import { FaultInjector } from "./http/FaultInjector";
import { instrument } from "./http/instrument";
import { sizeLimit } from "./http/reportLimits";
import { requireAuth } from "./http/requireAuth";
import { fail } from "./http/respond";
import { denyFraming, securityHeaders } from "./http/securityHeaders";
import { apiRoutes } from "./routes/apiRoutes";
import { devPages } from "./routes/devPages";
import { testRoutes } from "./routes/testRoutes";

export const DEFAULT_ORIGIN = "http://127.0.0.1:5173";

export interface BackendOptions {
  port?: number;
  dbPath?: string;
  testMode?: boolean;
  origins?: readonly string[];
  accessTokenTtlSeconds?: number;
  paymentExpirySeconds?: number;
  /** Where console lines (the dev mailbox) go. */
  log?: (line: string) => void;
}

export interface RunningBackend {
  url: string;
  port: number;
  db: Db;
  clock: BackendClock;
  close(): Promise<void>;
}

export function createApp(deps: Deps, origins: readonly string[]): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use("*", securityHeaders());
  // Dated by the clock that judges tokens and proofs, which the test clock moves too.
  app.use("*", async (c, next) => {
    // The header is set after next, when the answer from the inner layers exists and can be
    // stamped.
    await next();
    c.res.headers.set("Date", new Date(deps.clock.now()).toUTCString());
  });
  app.use(
    "*",
    cors({
      // Origins are compared as whole strings, so another port or scheme does not match. Null
      // leaves the allow-origin header out, and the browser then keeps the answer from the page.
      origin: (origin) => (origins.includes(origin) ? origin : null),
      allowMethods: ["GET", "POST", "DELETE", "OPTIONS"],
      allowHeaders: ["Authorization", "Content-Type", "X-Device-Id", "Idempotency-Key", "DPoP"],
      // Date: a phone whose clock is off dates its proofs by ours.
      exposeHeaders: ["Retry-After", "Date"],
      maxAge: 600,
    }),
  );
  // The limit comes to 4194304. It stands ahead of the fault, sign-in and route layers, so it is
  // applied before any of them.
  app.use("*", sizeLimit(4 * 1024 * 1024, "Body too large"));
  // Counts and faults exist for test suites only.
  if (deps.testMode) app.use("/api/*", instrument(deps.faults));
  // Covers /api only: the pages under /dev and the routes under /__test are reached without a
  // token.
  app.use("/api/*", requireAuth(deps.access, deps.sessions));
  app.use("/dev/invoice/*", denyFraming());
  app.route("/api", apiRoutes(deps));
  app.route("/", devPages(deps));
  if (deps.testMode) app.route("/__test", testRoutes(deps));
  app.notFound((c) => fail(c, 404, "Not found"));
  app.onError((err, c) => {
    // An HTTPException already carries its response and status, which the generic answers below
    // would replace.
    if (err instanceof HTTPException) return err.getResponse();
    // A body that cannot be read or is too deep to walk is the caller's fault, never a crash.
    if (err instanceof SyntaxError || err instanceof RangeError) return fail(c, 400, "Malformed request");
    console.error("[backend] unhandled error", err);
    return fail(c, 500, "Internal error");
  });
  return app;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  // Port 0 lets the system pick a free port, and ":memory:" gives a database that vanishes on
  // close, so backends started with the defaults can run side by side.
  const {
    port = 0,
    dbPath = ":memory:",
    testMode = false,
    origins = [DEFAULT_ORIGIN],
    accessTokenTtlSeconds = 900,
    paymentExpirySeconds = 900,
    log = (line: string) => console.log(line),
  } = options;
  const db = openDatabase(dbPath);
  const clock = new BackendClock();
  const access = new AccessTokens(db, clock, accessTokenTtlSeconds);
  let url = "";
  const deps: Deps = {
    db,
    clock,
    access,
    sessions: new Sessions(db, clock, access),
    proofs: new DpopProofs(db, clock),
    codes: new EmailCodes(db, clock),
    mailbox: new DevMailbox(log, testMode),
    faults: new FaultInjector(),
    testMode,
    paymentExpirySeconds,
    // A function and not a string, because the port is known only once the server listens, after
    // deps has been built.
    publicUrl: () => url,
  };
  const app = createApp(deps, origins);
  // Settles on whichever comes first: the listening callback, or an error event such as a port
  // already in use.
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port, hostname: "127.0.0.1" }, () => resolve(s));
    s.once("error", reject);
  });
  const actualPort = (server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${actualPort}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    port: actualPort,
    db,
    clock,
    close: () => {
      // The promise is kept, so a second close waits for the same shutdown and does not close the
      // database twice.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        // Kept-alive connections could otherwise hold up the close callback, and with it the
        // database. The check is for server types that lack this method.
        if ("closeAllConnections" in server) server.closeAllConnections();
      });
      return closing;
    },
  };
}
