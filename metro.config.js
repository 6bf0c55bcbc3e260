// Metro settings: Expo's defaults, with the backend chosen at build time.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Inlined into the bundle (src/app/createCloud.ts): a build for the local cloud
// drops the Firebase adapter and both SDKs. Part of the transform settings, so a
// cached transform of one backend is never reused by a build of the other.
const backend = process.env.EXPO_PUBLIC_QUORVY_BACKEND === 'firebase' ? 'firebase' : 'local';
config.transformer = {
  ...config.transformer,
  quorvyBackend: backend,
  // A module runs when its export is first used, not when the file importing it runs: the
  // web app starts by running only what its first screen needs.
  getTransformOptions: async () => ({ transform: { experimentalImportSupport: true, inlineRequires: true } }),
};

module.exports = config;
