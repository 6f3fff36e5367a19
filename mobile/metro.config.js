const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web, modules that require the whole `react-native` index get one whose exports are
// evaluated when first read (src/platform/lazyReactNativeWeb.js) instead of react-native-web's,
// which evaluates every component and API it has at start.
const lazyReactNativeWeb = path.join(__dirname, 'src', 'platform', 'lazyReactNativeWeb.js');
// (The web preset already turns `require('react-native')` into its `react-native-web/dist/index`.)
const wholeIndex = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && wholeIndex.has(moduleName) && context.originModulePath !== lazyReactNativeWeb) {
    return { type: 'sourceFile', filePath: lazyReactNativeWeb };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
