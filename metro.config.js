const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web build loads SQLite as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The web build's text fonts are WOFF2 (src/look/fontFiles.web.ts).
config.resolver.assetExts.push('woff2');

// The browser tests' build resolves `x.e2e.ts` before `x.ts` (src/ads/index.e2e.ts: the
// handles the tests drive the simulated ad network with). Other builds never see those files.
const testBuild = process.env.ORELO_TEST_BUILD === '1';
if (testBuild) {
  config.resolver.sourceExts = ['e2e.ts', 'e2e.tsx', ...config.resolver.sourceExts];
}

// EXPO_PUBLIC_* values are inlined into the transformed files, but Metro's transform cache
// does not key on them: a build for another catalogue host would reuse the previous
// host. One cache per set of values keeps every build right without clearing the cache.
// The test build's file choice changes the output as well, so it is part of the key.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'ORELO_TEST_BUILD')
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const key = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), `metro-cache-${key}`) })];

module.exports = config;
