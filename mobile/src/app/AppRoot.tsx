import * as eva from '@eva-design/eva';
import { ApplicationProvider, IconRegistry } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppStore } from '../state/store';
import { AppShell } from './AppShell';
import { GestureRoot } from './GestureRoot';
import { evaIconPack } from './evaIconPack';
import { lazyEvaStyles } from './evaStyles';
import { appTheme } from '../theme';

// The kit's light theme with the app's own record laid over it key by key.
const uiTheme = { ...eva.light, ...appTheme };
const uiStyles = lazyEvaStyles(eva.mapping);

export interface AppRootProps {
  store: AppStore;
  persistor: Persistor;
}

/** Store, persistence gate, icons and theme around the app shell. */
export function AppRoot({ store, persistor }: AppRootProps) {
  return (
    <GestureRoot style={styles.fill}>
      <Provider store={store}>
        {/* Blank, without a spinner, until the stored tree is back: no sign-in screen flashes. */}
        <PersistGate loading={null} persistor={persistor}>
          <IconRegistry icons={evaIconPack} />
          <ApplicationProvider {...eva} styles={uiStyles} theme={uiTheme}>
            <SafeAreaProvider>
              <AppShell />
            </SafeAreaProvider>
          </ApplicationProvider>
        </PersistGate>
      </Provider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
