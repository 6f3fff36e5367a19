import type { en } from './en';

// Keys given to `t` are checked against the catalogue: a key missing from it fails the type check.
declare module 'i18next' {
  interface CustomTypeOptions {
    // As a list, so that keys are written with their namespace ('common:key'), as the screens do.
    defaultNS: ['common'];
    resources: { common: typeof en };
  }
}
