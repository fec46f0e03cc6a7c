import { OneShot } from "./OneShot";

/**
 * A connect asked for on another page (the help screen's "Переподключить"). The home screen takes it
 * when it is on top again and brings the tunnel up anew, with its own handling of every failure.
 */
export class ConnectRequest extends OneShot {
  private static _instance: ConnectRequest | undefined;

  static get instance(): ConnectRequest {
    ConnectRequest._instance ??= new ConnectRequest();
    return ConnectRequest._instance;
  }

  ask(): void {
    this.raise();
  }
}
