// Metro settings: Expo's defaults, plus what the AWS SDK needs on phones.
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

const AWS_PACKAGE = /^(@aws-sdk|@smithy|@aws-crypto)\//;
const IN_AWS_PACKAGE = /[\\/]node_modules[\\/](@aws-sdk|@smithy|@aws-crypto)[\\/]/;
// Hermes has no DOMParser; the SDK's own plain parser reads S3's XML answers instead.
const DOM_XML_PARSER = /([\\/]@aws-sdk[\\/]xml-builder[\\/]dist-(?:es|cjs)[\\/])xml-parser\.browser\.js$/;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  const aws = AWS_PACKAGE.test(moduleName) || IN_AWS_PACKAGE.test(context.originModulePath);
  if (!aws || platform === 'web') return resolve(context, moduleName, platform);
  // Their Node entry points import node:https and friends; these fields lead to the browser and React Native builds.
  const result = resolve({ ...context, mainFields: ['react-native', 'browser', 'module', 'main'] }, moduleName, platform);
  if (result.type === 'sourceFile' && DOM_XML_PARSER.test(result.filePath)) {
    return { ...result, filePath: result.filePath.replace(DOM_XML_PARSER, '$1xml-parser.js') };
  }
  return result;
};

module.exports = config;
