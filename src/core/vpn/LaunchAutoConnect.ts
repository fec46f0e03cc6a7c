/**
 * The one connect a launch may start by itself. The splash arms it when it sends a signed-in user
 * home; the first home screen takes it, so a tab switch or a later sign-in never connects on its own.
 */
export class LaunchAutoConnect {
  private static _instance: LaunchAutoConnect | undefined;

  static get instance(): LaunchAutoConnect {
    LaunchAutoConnect._instance ??= new LaunchAutoConnect();
    return LaunchAutoConnect._instance;
  }

  private _armed = false;

  arm(): void {
    this._armed = true;
  }

  /** True once after `arm`, then false until armed again. */
  take(): boolean {
    const armed = this._armed;
    this._armed = false;
    return armed;
  }
}
