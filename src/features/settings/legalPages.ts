import { ApiConstants } from "@/core/api/ApiConstants";

export type LegalPage = "terms" | "privacy";

/**
 * The address of a legal page: the build setting when given, else the page the backend serves under
 * "/legal/". Null when neither is known (a build without a backend address).
 */
export function legalPageUrl(
  page: LegalPage,
  env: { VITE_TERMS_URL?: string; VITE_PRIVACY_URL?: string } = import.meta.env,
  backendUrl: () => string = ApiConstants.requireBaseUrl,
): string | null {
  const configured = (page === "terms" ? env.VITE_TERMS_URL : env.VITE_PRIVACY_URL)?.trim() ?? "";
  if (configured !== "") return configured;
  try {
    return `${backendUrl()}/legal/${page}`;
  } catch {
    return null;
  }
}
