// Metro for the Android host. The core lives outside this project (../../src) and imports its
// TypeScript files as "./x.js", the Node ES module way; Metro resolves names as written, so a
// relative ".js" import made from the core (or from another host's file used here) is tried as the
// name without ".js" first (which finds "x.ts"), then as written.
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const repoRoot = path.resolve(__dirname, '../..');
const coreRoot = path.join(repoRoot, 'src');
// Other hosts' files the Android host uses as they are (the screen stack, the lifecycle, the service set-up).
const hostsRoot = path.join(repoRoot, 'hosts');
// The translations, bundled.
const assetsRoot = path.join(repoRoot, 'assets');
// The build settings are a file outside the sources, chosen when the bundle is built.
const settingsFile = path.resolve(process.env.LUMIVANE_SETTINGS ?? path.join(__dirname, '../../demo/settings.json'));

/** @type {import('metro-config').InputConfigT['resolver']['resolveRequest']} */
function resolveRequest(context, moduleName, platform) {
  if (moduleName === 'lumivane-build-settings') return { type: 'sourceFile', filePath: settingsFile };
  const origin = context.originModulePath;
  const fromSources = origin.startsWith(repoRoot + path.sep) && !origin.includes(`${path.sep}node_modules${path.sep}`);
  if (fromSources && moduleName.startsWith('.') && moduleName.endsWith('.js')) {
    try {
      return context.resolveRequest(context, moduleName.slice(0, -'.js'.length), platform);
    } catch {
      // not a TypeScript source: resolve the name as written
    }
  }
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: [coreRoot, hostsRoot, assetsRoot, path.dirname(settingsFile)],
  resolver: {
    resolveRequest,
    // The core's own dependencies (async-mutex) come from this project's node_modules.
    nodeModulesPaths: [path.resolve(__dirname, 'node_modules')],
    // This host's build output and Gradle project hold no sources.
    blockList: [/hosts[\\/]android[\\/](build|android)[\\/].*/],
  },
});
