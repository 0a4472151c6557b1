// @ts-check
// The benchmarks run the app's own TypeScript in plain Node, not under Jest, so that
// timings and heap figures are Node's own. Babel (which Expo already brings) strips the
// types as the files are required. Load with `node --require ./bench/lib/register-ts.cjs`.
'use strict';

const babel = require('@babel/core');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

/**
 * Node's loader internals that a require hook takes part in.
 * @type {{
 *   _extensions: Record<string, (module: { _compile(code: string, filename: string): void }, filename: string) => void>;
 *   _resolveFilename(request: string, ...rest: unknown[]): string;
 * }}
 */
const loader = /** @type {never} */ (Module);

// Imported by the store's expo-sqlite opener, which the benchmarks never call: the store
// runs on better-sqlite3 here, as in the tests.
const nativeOnly = new Set(['expo-sqlite', 'react-native']);
const stub = path.join(__dirname, 'nativeStub.cjs');

loader._extensions['.ts'] = (module, filename) => {
  const result = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
    filename,
    babelrc: false,
    configFile: false,
    sourceMaps: 'inline',
    presets: [require.resolve('@babel/preset-typescript')],
    plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
  });
  if (!result?.code) throw new Error(`could not compile ${filename}`);
  module._compile(result.code, filename);
};

const resolve = loader._resolveFilename;
loader._resolveFilename = function resolveFilename(request, ...rest) {
  return resolve.call(this, nativeOnly.has(request) ? stub : request, ...rest);
};
