import type { Server } from "@/core/models/Server";

/**
 * The server the user picked and the one the running connection was started with. Kept for the whole
 * process, because the home screen is rebuilt on every tab switch and must not forget either.
 */
export class ServerChoice {
  private static _instance: ServerChoice | undefined;

  static get instance(): ServerChoice {
    ServerChoice._instance ??= new ServerChoice();
    return ServerChoice._instance;
  }

  /** Picked on the server list; null means "no preference". */
  selected: Server | null = null;
  /** A pick that left the server list; the next connect says that another server is used. */
  dropped: Server | null = null;
  /** The server of the profile the current connection uses, once known. */
  connected: Server | null = null;
  /** When the user last tapped to connect (clock milliseconds), for telling a stalled connect. */
  connectStartedAt: number | null = null;

  /** Forgets everything of the account that picked: its pick, a dropped pick, the connect it started. */
  reset(): void {
    this.selected = null;
    this.dropped = null;
    this.connected = null;
    this.connectStartedAt = null;
  }
}
