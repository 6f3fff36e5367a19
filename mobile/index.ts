// The gesture facility must be initialised before any navigator module loads.
import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import manifest from './app.json';
import { App } from './src/app/App';

// Expo's launcher projects start "main"; a native host built from the manifest starts
// the component by the manifest's own name, so the root is known under both.
registerRootComponent(App);
if (manifest.name !== 'main') AppRegistry.registerComponent(manifest.name, () => App);
