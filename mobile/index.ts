// The gesture facility must be initialised before any navigator module loads.
import './src/app/gestures';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import manifest from './app.json';
import { App } from './src/app/App';

// Expo's launcher projects start "main"; a native host of its own starts the manifest's
// registered name ("PravoLumetra"), so the root is known under both.
registerRootComponent(App);
AppRegistry.registerComponent(manifest.expo.extra.registeredName, () => App);
