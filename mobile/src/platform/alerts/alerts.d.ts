// Metro picks alerts.native.ts or alerts.web.tsx by platform; this declares their common shape.
import type { Alerts } from './alertTypes';
export declare const alerts: Alerts;
/** Mount once at the root of the app: on web it draws the open alert; natively it draws nothing. */
export declare function AlertHost(): import('react').ReactElement | null;
