import type { HttpBindings } from "@hono/node-server";
import type { AccessTokens } from "../auth/AccessTokens";
import type { DevMailbox } from "../auth/DevMailbox";
import type { DpopProofs } from "../auth/DpopProofs";
import type { EmailCodes } from "../auth/EmailCodes";
import type { Sessions } from "../auth/Sessions";
import type { BackendClock } from "../clock";
import type { Db } from "../db/openDatabase";
import type { FaultInjector } from "./FaultInjector";

export type AppEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: { userId: number; sessionId: number };
};

/** Everything the routers share; built once per running backend. */
export interface Deps {
  db: Db;
  clock: BackendClock;
  access: AccessTokens;
  sessions: Sessions;
  proofs: DpopProofs;
  codes: EmailCodes;
  mailbox: DevMailbox;
  faults: FaultInjector;
  testMode: boolean;
  paymentExpirySeconds: number;
  /** Where this backend is reachable; links it hands out (invoices, subscriptions) start with it. */
  publicUrl(): string;
}
