export { alerts, AlertHost } from './alerts';
export type { AlertButton, Alerts } from './alertTypes';
