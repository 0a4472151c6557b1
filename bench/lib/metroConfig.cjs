// The Metro set-up of the benchmarks' own Expo projects (blank-app, probe-app): each is a
// project of its own inside the app's folder that takes its packages from the app's
// node_modules, so Metro must see the app's whole tree.
'use strict';

const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const appRoot = path.resolve(__dirname, '../..');

/** @param {string} projectDir the bench project's folder */
module.exports = function benchMetroConfig(projectDir) {
  const config = getDefaultConfig(projectDir);
  config.watchFolders = [appRoot];
  config.resolver.nodeModulesPaths = [path.join(appRoot, 'node_modules')];
  config.resolver.assetExts.push('wasm');
  return config;
};
