import { availableParallelism } from "node:os";

/**
 * Where the browser suite's servers listen. The suite runs its files on several workers, each with
 * its own backend and app server: worker k (from 1) takes the base ports plus k − 1, so a run on a
 * single worker uses the base ports themselves. The e2e build's base URL points at the base backend;
 * the app server of every other worker hands out the build with its own backend port in place of it.
 */
export const BASE_BACKEND_PORT = Number(process.env.KELVRA_E2E_BACKEND_PORT ?? 8790);
export const BASE_APP_PORT = Number(process.env.KELVRA_E2E_APP_PORT ?? 4180);
/**
 * The reserve address of each worker's backend (`VITE_API_FALLBACK_URLS` of the e2e build names the
 * first worker's): nothing listens there unless a test moves the backend over.
 */
export const BASE_RESERVE_PORT = Number(process.env.KELVRA_E2E_RESERVE_PORT ?? BASE_BACKEND_PORT + 50);

/**
 * How many workers share the suite: `KELVRA_E2E_WORKERS`, else half the cores (each worker drives
 * its own Chromium, which draws in software), at most 8.
 */
export function e2eWorkers(): number {
  const asked = Number(process.env.KELVRA_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

export interface WorkerPorts {
  backendPort: number;
  appPort: number;
  reservePort: number;
  backend: string;
  app: string;
  reserve: string;
}

export function workerPorts(worker: number): WorkerPorts {
  const backendPort = BASE_BACKEND_PORT + worker - 1;
  const appPort = BASE_APP_PORT + worker - 1;
  const reservePort = BASE_RESERVE_PORT + worker - 1;
  return {
    backendPort,
    appPort,
    reservePort,
    backend: `http://127.0.0.1:${backendPort}`,
    app: `http://127.0.0.1:${appPort}`,
    reserve: `http://127.0.0.1:${reservePort}`,
  };
}

// Vitest numbers its workers from 1; outside a worker (the global setup) this is worker 1.
export const WORKER = Number(process.env.VITEST_POOL_ID ?? 1) || 1;
const own = workerPorts(WORKER);
export const BACKEND = own.backend;
export const APP = own.app;
export const RESERVE = own.reserve;
