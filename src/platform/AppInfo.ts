export interface AppVersion {
  version: string;
  build: string;
}

/** The application's version name and build number. */
export interface AppInfo {
  getVersion(): Promise<AppVersion>;
}

export function fakeAppInfo(version = "1.0.0", build = "1"): AppInfo {
  return { getVersion: async () => ({ version, build }) };
}
