// Metro picks secureStore.native.ts or secureStore.web.ts by platform; this declares their common shape.
import type { SecureStore } from './secureStoreTypes';
export declare const secureStore: SecureStore;
