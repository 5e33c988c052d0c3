// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * TypeBox (the contract's schemas) is taken in its CommonJS build. Its ES module build declares a module-level
 * `var Object`, and the ES-module-to-CommonJS transform's `Object.defineProperty(exports, ...)` then reads that
 * variable before it is set, so the bundle fails at start ("reading 'defineProperty'").
 */
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/')) {
    return resolve({ ...context, isESMImport: false }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
