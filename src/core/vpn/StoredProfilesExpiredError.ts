/**
 * The service could not be reached and the connection profiles kept on the phone are too old to use
 * (or the phone's VPN side refused them as too old): only the service can give new ones.
 */
export class StoredProfilesExpiredError extends Error {
  constructor() {
    super("stored connection profiles are too old");
    this.name = "StoredProfilesExpiredError";
  }
}
