/** Where the browser suite's servers listen (the e2e build's base URL points at BACKEND). */
export const BACKEND_PORT = 8790;
export const APP_PORT = 4180;
export const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
export const APP = `http://127.0.0.1:${APP_PORT}`;
