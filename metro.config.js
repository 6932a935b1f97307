// expo-sqlite's web worker loads a .wasm file as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The browser tests' build prefers "*.e2e.ts" files, so what only they need
// (the SQL port checks run inside the page) stays out of the app's bundle.
if (process.env.EXPO_PUBLIC_E2E === '1') {
  config.resolver.sourceExts = ['e2e.ts', ...config.resolver.sourceExts];
}

module.exports = config;
