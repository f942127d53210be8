import { ApiConfig } from '../../core/config/ApiConfig';

/**
 * The addresses of the privacy policy and the user agreement: settings of the
 * build, by default the pages "/tavlo/privacy.html" and "/tavlo/agreement.html"
 * of the app's server.
 */
export const legalPages = {
  get privacyPolicyUrl(): string {
    return import.meta.env?.VITE_PRIVACY_POLICY_URL || `${serverBase()}/tavlo/privacy.html`;
  },
  get userAgreementUrl(): string {
    return import.meta.env?.VITE_USER_AGREEMENT_URL || `${serverBase()}/tavlo/agreement.html`;
  },
};

/** The in-app web page showing `url` under `title`. */
export function webViewLocation(title: string, url: string): string {
  return `/webview?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`;
}

function serverBase(): string {
  return ApiConfig.isInitialized ? ApiConfig.baseUrl : '';
}
