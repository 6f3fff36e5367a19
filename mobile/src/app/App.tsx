// The language set-up starts first, before the store begins restoring the tree.
import '../i18n';

import React from 'react';

import { AlertHost } from '../platform/alerts';
import { registerServiceWorker } from '../platform/serviceWorker/registerServiceWorker';
import { createAppStore } from '../state/store';
import { AppRoot } from './AppRoot';

// Once per run, when the root is loaded, not on each rendering.
const { store, persistor } = createAppStore();
// On the web: keeps the app for offline use and takes in new builds (nothing on a phone).
registerServiceWorker();

export function App() {
  return (
    <>
      <AppRoot store={store} persistor={persistor} />
      {/* On web the alerts are in-page dialogs drawn here, above every screen. */}
      <AlertHost />
    </>
  );
}
