/**
 * A connect asked for on another page (the help screen's "Переподключить"). The home screen takes it
 * when it is on top again and brings the tunnel up anew, with its own handling of every failure.
 */
export class ConnectRequest {
  private static _instance: ConnectRequest | undefined;

  static get instance(): ConnectRequest {
    ConnectRequest._instance ??= new ConnectRequest();
    return ConnectRequest._instance;
  }

  private _asked = false;

  ask(): void {
    this._asked = true;
  }

  /** True once after `ask`, then false until asked again. */
  take(): boolean {
    const asked = this._asked;
    this._asked = false;
    return asked;
  }
}
