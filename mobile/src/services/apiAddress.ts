import { AppConfig } from './AppConfig';

/** apiUrl + "/" + path, with exactly one "/" between them. */
export function apiAddress(path: string): string {
  return `${AppConfig.apiUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
