import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export interface AppVersion {
  version: string;
  build: string;
}

/** The application's version name and build number. */
export interface AppInfo {
  getVersion(): Promise<AppVersion>;
}

export const appInfo: AppInfo = {
  async getVersion() {
    // The browser has no installed package to ask; the build stamps the same figures in.
    if (!Capacitor.isNativePlatform()) return { version: __APP_VERSION__, build: __APP_BUILD__ };
    const { version, build } = await App.getInfo();
    return { version, build };
  },
};

export function fakeAppInfo(version = "1.0.0", build = "1"): AppInfo {
  return { getVersion: async () => ({ version, build }) };
}
