import { isJsonObject } from "@/core/models/json";
import { Server } from "@/core/models/Server";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

/** The account's pick of the server list, kept across starts; it leaves with the account. */
export const SELECTED_SERVER = "selected_server";

/**
 * The server the user picked and the one the running connection was started with. Kept for the whole
 * process, because the home screen is rebuilt on every tab switch and must not forget either; the
 * pick is also stored, so that a restart (and its auto-connect) goes to the server the user chose.
 */
export class ServerChoice {
  private static _instance: ServerChoice | undefined;

  static get instance(): ServerChoice {
    ServerChoice._instance ??= new ServerChoice(preferences);
    return ServerChoice._instance;
  }

  /** Without a store the pick lives in memory only. */
  constructor(private readonly _prefs: PreferencesStore | null = null) {}

  private _selected: Server | null = null;
  private _stored: string | null = null;
  private _restored: Promise<void> | null = null;
  /** A pick that left the server list; the next connect says that another server is used. */
  dropped: Server | null = null;
  /** The server of the profile the current connection uses, once known. */
  connected: Server | null = null;
  /** When the user last tapped to connect (clock milliseconds), for telling a stalled connect. */
  connectStartedAt: number | null = null;

  /** Picked on the server list; null means "no preference". */
  get selected(): Server | null {
    return this._selected;
  }

  set selected(server: Server | null) {
    this._selected = server;
    this._store(server);
  }

  /** Reads the stored pick once per process; a pick made meanwhile is newer and stays. Never fails. */
  restore(): Promise<void> {
    this._restored ??= (async () => {
      const text = await this._prefs?.getString(SELECTED_SERVER).catch(() => null);
      if (text === null || text === undefined || this._selected !== null) return;
      const server = parseServer(text);
      if (server !== null) {
        this._selected = server;
        this._stored = text;
      }
    })();
    return this._restored;
  }

  /** Forgets everything of the account that picked: its pick, a dropped pick, the connect it started. */
  reset(): void {
    this.selected = null;
    this.dropped = null;
    this.connected = null;
    this.connectStartedAt = null;
  }

  private _store(server: Server | null): void {
    const text = server === null ? null : JSON.stringify({ ...server });
    if (this._prefs === null || text === this._stored) return;
    this._stored = text;
    const prefs = this._prefs;
    // A pick that cannot be stored still holds for this run.
    void (text === null ? prefs.remove(SELECTED_SERVER) : prefs.setString(SELECTED_SERVER, text)).catch(
      () => undefined,
    );
  }
}

function parseServer(text: string): Server | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return null;
    const { id, name, countryName, flag, loadPercent, isOnline, address } = value;
    if (typeof id !== "string" || id === "" || typeof name !== "string" || typeof countryName !== "string")
      return null;
    return new Server({
      id,
      name,
      countryName,
      flag: typeof flag === "string" ? flag : "",
      loadPercent: typeof loadPercent === "number" ? loadPercent : null,
      isOnline: isOnline === true,
      address: typeof address === "string" ? address : "",
    });
  } catch {
    return null;
  }
}
