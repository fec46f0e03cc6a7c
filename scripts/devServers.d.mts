export interface DevServers {
  backendPort: number;
  appPort: number;
  /** The local backend's own address. */
  backend: string;
  app: string;
  /** What the app is started with as VITE_API_BASE_URL. */
  apiBaseUrl: string;
}

export function devServers(env: Record<string, string | undefined>): DevServers;
