import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * Picks the backend base URL: the build-time `extra.apiUrl` of the app config when set;
 * otherwise, on web, the backend that served the page (`<origin>/api`), so one server can
 * host both; on a phone build without a setting, a local backend for development.
 * Never ends with "/": every address is built as apiUrl + "/" + path.
 */
export function resolveApiUrl(configured: unknown, platform: string, pageOrigin: string | undefined): string {
  let url: string;
  if (typeof configured === 'string' && configured.trim() !== '') {
    url = configured.trim();
  } else if (platform === 'web' && pageOrigin) {
    url = `${pageOrigin}/api`;
  } else {
    url = 'http://127.0.0.1:8080/api';
  }
  return url.replace(/\/+$/, '');
}

function pageOrigin(): string | undefined {
  if (typeof window === 'undefined' || !window.location) return undefined;
  return window.location.origin;
}

const extra = (Constants.expoConfig?.extra ?? {}) as { apiUrl?: unknown };

export const AppConfig = {
  apiUrl: resolveApiUrl(extra.apiUrl, Platform.OS, pageOrigin()),
  // Reserved for a push-notification service; nothing reads it.
  oneSignalID: '',
};
