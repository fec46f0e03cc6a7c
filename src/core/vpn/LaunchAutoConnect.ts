import { OneShot } from "./OneShot";

/**
 * The one connect a launch may start by itself. The splash arms it when it sends a signed-in user
 * home; the first home screen takes it, so a tab switch or a later sign-in never connects on its own.
 */
export class LaunchAutoConnect extends OneShot {
  private static _instance: LaunchAutoConnect | undefined;

  static get instance(): LaunchAutoConnect {
    LaunchAutoConnect._instance ??= new LaunchAutoConnect();
    return LaunchAutoConnect._instance;
  }

  arm(): void {
    this.raise();
  }
}
