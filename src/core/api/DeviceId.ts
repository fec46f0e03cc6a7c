import type { Random } from "@/platform/Random";
import type { SecureStore } from "@/platform/SecureStore";
import { uuidV4 } from "./uuidV4";

export const DEVICE_ID = "device_id";

/**
 * This phone's id, the `hwid` the backend lists it under and the `X-Device-Id` of a connect: a v4
 * uuid made on first use and kept in the secure store.
 */
export class DeviceId {
  private _id: string | null = null;
  private _load: Promise<string> | null = null;

  constructor(
    private readonly _storage: SecureStore,
    private readonly _random: Random,
  ) {}

  /** Read from the store once per process; concurrent first calls share one read (and one creation). */
  get(): Promise<string> {
    if (this._id !== null) return Promise.resolve(this._id);
    this._load ??= this._loadOrCreate().finally(() => {
      this._load = null;
    });
    return this._load;
  }

  private async _loadOrCreate(): Promise<string> {
    let id = await this._storage.read(DEVICE_ID);
    if (id === null || id === "") {
      id = uuidV4(this._random);
      await this._storage.write(DEVICE_ID, id);
    }
    this._id = id;
    return id;
  }
}
