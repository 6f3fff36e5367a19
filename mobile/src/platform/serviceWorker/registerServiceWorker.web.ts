import { deviceLog } from '../log';

// Time the first screen has to itself before the service worker starts fetching the rest of the
// build for offline use (the fetching would otherwise compete with it on a slow network).
const IDLE_MS = 5000;

/**
 * Registers the service worker that keeps the app for offline use and takes in new builds
 * (see sw.template.js). Only in an exported build, on a secure page (HTTPS or this machine).
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error) => deviceLog.warn('service worker not registered', String(error)));
  };
  const afterLoad = () => setTimeout(register, IDLE_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
