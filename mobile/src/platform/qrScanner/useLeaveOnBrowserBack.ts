/**
 * On a phone the device's back button leaves the scanner through the navigator; nothing to add.
 * The web build maps the browser's back button onto `leave` (useLeaveOnBrowserBack.web.ts).
 */
export function useLeaveOnBrowserBack(_leave: () => void): void {}
