import { ApiConstants } from "@/core/api/ApiConstants";

/**
 * Where "Написать в поддержку" leads: the build setting when given, else the page the backend serves
 * under "/support". Null when neither is known (a build without a backend address).
 */
export function supportPageUrl(
  env: { VITE_SUPPORT_URL?: string } = import.meta.env,
  backendUrl: () => string = ApiConstants.requireBaseUrl,
): string | null {
  const configured = env.VITE_SUPPORT_URL?.trim() ?? "";
  if (configured !== "") return configured;
  try {
    return `${backendUrl()}/support`;
  } catch {
    return null;
  }
}
