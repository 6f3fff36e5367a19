import { StatusBar } from 'expo-status-bar';
import React from 'react';

import { AppNavigator } from '../navigation/AppNavigator';

export function AppShell() {
  return (
    <>
      {/* Light content over the navy top bars. */}
      <StatusBar style="light" />
      <AppNavigator />
    </>
  );
}
