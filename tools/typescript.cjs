// @ts-check
// The one way this project runs its own TypeScript outside Metro and Jest (the benchmarks,
// the reliability run's crash child, app.config.ts's own modules): Babel, which Expo already brings,
// strips the types as each file is required. Native-only modules resolve to a stand-in
// that fails when used, so the store's code loads in Node over better-sqlite3.
'use strict';

const babel = require('@babel/core');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

/**
 * Node's loader internals that a require hook takes part in.
 * @type {{
 *   _extensions: Record<string, (module: { _compile(code: string, filename: string): void }, filename: string) => void>;
 *   _resolveFilename(request: string, parent?: { filename?: string | null }, ...rest: unknown[]): string;
 * }}
 */
const loader = /** @type {never} */ (Module);

// Imported by the store's expo-sqlite opener and by views, neither of which runs in Node.
// Only the project's own files get the stand-in: a package (the Expo CLI, when it reads
// app.config.ts) resolves them as ever.
const nativeOnly = new Set(['expo-sqlite', 'react-native']);
const stub = path.join(__dirname, 'nativeStub.cjs');
const packages = `${path.sep}node_modules${path.sep}`;

/**
 * The JavaScript of a TypeScript file, types stripped.
 * @param {string} filename
 * @param {{ commonJs?: boolean, plugins?: import('@babel/core').PluginItem[] }} [options]
 *   `commonJs` for Node's require; `plugins` to change the code further
 */
function compileTs(filename, { commonJs = true, plugins = [] } = {}) {
  const result = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
    filename,
    babelrc: false,
    configFile: false,
    sourceMaps: commonJs ? 'inline' : false,
    presets: [
      [
        require.resolve('@babel/preset-typescript'),
        { isTSX: filename.endsWith('.tsx'), allExtensions: true },
      ],
    ],
    plugins: [
      ...plugins,
      ...(commonJs ? [require.resolve('@babel/plugin-transform-modules-commonjs')] : []),
    ],
  });
  if (!result?.code) throw new Error(`could not compile ${filename}`);
  return result.code;
}

let registered = false;

/** Lets Node's require load `.ts` files (once per process). */
function registerTs() {
  if (registered) return;
  registered = true;
  loader._extensions['.ts'] = (module, filename) => module._compile(compileTs(filename), filename);
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function resolveFilename(request, parent, ...rest) {
    const fromProject = !!parent?.filename && !parent.filename.includes(packages);
    const target = fromProject && nativeOnly.has(request) ? stub : request;
    return resolve.call(this, target, parent, ...rest);
  };
}

/**
 * The JavaScript of some top-level functions or classes of a TypeScript file, alone: types
 * stripped, `export` removed, imports and everything else dropped. It runs one function
 * of a component file (which imports React Native) somewhere else, such as a browser
 * page. The declarations kept must use nothing they do not declare.
 * @param {string} filename
 * @param {readonly string[]} names
 * @returns {string}
 */
function standaloneSource(filename, names) {
  const wanted = new Set(names);
  /** @type {Set<string>} */
  const found = new Set();
  const keepOnly = () => ({
    visitor: {
      /** @param {import('@babel/core').NodePath<import('@babel/core').types.Program>} program */
      Program(program) {
        for (const statement of program.get('body')) {
          const node = statement.node;
          const inner =
            node.type === 'ExportNamedDeclaration' || node.type === 'ExportDefaultDeclaration'
              ? node.declaration
              : node;
          const name =
            inner && (inner.type === 'FunctionDeclaration' || inner.type === 'ClassDeclaration')
              ? inner.id?.name
              : undefined;
          if (inner && name !== undefined && wanted.has(name)) {
            found.add(name);
            if (inner !== node) statement.replaceWith(inner);
          } else {
            statement.remove();
          }
        }
      },
    },
  });
  const code = compileTs(filename, { commonJs: false, plugins: [keepOnly] });
  const missing = names.filter((name) => !found.has(name));
  if (missing.length > 0) {
    throw new Error(`${filename} declares no top-level ${missing.join(', ')}`);
  }
  return code;
}

module.exports = { compileTs, registerTs, standaloneSource };
