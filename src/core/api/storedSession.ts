import { type SecureStore, secureStore } from "@/platform/SecureStore";

/** The secure-store key of the refresh token; a stored one means signed in. */
export const REFRESH_TOKEN = "refresh_token";

/**
 * Whether a session is stored, read without the API client, so the splash can tell before that
 * code has arrived. Logged in means a refresh token is stored; the access token may have expired.
 */
export async function hasStoredSession(storage: SecureStore = secureStore): Promise<boolean> {
  return (await storage.read(REFRESH_TOKEN)) !== null;
}
