/**
 * The device log. Callers pass what helps to find a fault later — never a password or token.
 * On a phone console output goes to the system log (logcat / Console); on web to the browser console.
 */
const TAG = '[PravoLumetra]';

export const deviceLog = {
  info(...args: unknown[]): void {
    console.info(TAG, ...args);
  },
  warn(...args: unknown[]): void {
    console.warn(TAG, ...args);
  },
  error(...args: unknown[]): void {
    console.error(TAG, ...args);
  },
};
