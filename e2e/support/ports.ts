/**
 * Where the browser suite's servers listen. The e2e build's base URL points at BACKEND; the test
 * command builds with the same port, so two checkouts can run their suites side by side.
 */
export const BACKEND_PORT = Number(process.env.KELVRA_E2E_BACKEND_PORT ?? 8790);
export const APP_PORT = Number(process.env.KELVRA_E2E_APP_PORT ?? 4180);
export const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
export const APP = `http://127.0.0.1:${APP_PORT}`;
