/** The backend refused the connection profiles: the plan's device limit is reached. */
export class DeviceLimitReachedException extends Error {
  constructor() {
    super("device limit reached");
    this.name = "DeviceLimitReachedException";
  }
}
