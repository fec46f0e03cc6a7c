// Where `npm start` runs the backend and the app, and which backend the app talks to.

const DEFAULT_BACKEND_PORT = 8787;
const DEFAULT_APP_PORT = 5173;

function port(env, name, fallback) {
  const text = env[name]?.trim() ?? "";
  if (text === "") return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${env[name]}"`);
  }
  return value;
}

/**
 * The app reads its backend address from VITE_API_BASE_URL; `.env` names the default backend, so a
 * moved backend would be missed. The address follows KELVRA_BACKEND_PORT unless VITE_API_BASE_URL is
 * set in the environment.
 */
export function devServers(env) {
  const backendPort = port(env, "KELVRA_BACKEND_PORT", DEFAULT_BACKEND_PORT);
  const appPort = port(env, "KELVRA_APP_PORT", DEFAULT_APP_PORT);
  if (backendPort === appPort) {
    throw new Error(`KELVRA_BACKEND_PORT and KELVRA_APP_PORT are both ${appPort}`);
  }
  const backend = `http://127.0.0.1:${backendPort}`;
  const explicit = env.VITE_API_BASE_URL?.trim() ?? "";
  return {
    backendPort,
    appPort,
    backend,
    app: `http://127.0.0.1:${appPort}`,
    apiBaseUrl: explicit === "" ? backend : explicit,
  };
}
