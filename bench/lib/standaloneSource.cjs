// @ts-check
'use strict';

const babel = require('@babel/core');
const fs = require('node:fs');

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
  const result = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
    filename,
    babelrc: false,
    configFile: false,
    presets: [[require.resolve('@babel/preset-typescript'), { isTSX: true, allExtensions: true }]],
    plugins: [keepOnly],
  });
  const missing = names.filter((name) => !found.has(name));
  if (missing.length > 0 || !result?.code) {
    throw new Error(`${filename} declares no top-level ${missing.join(', ')}`);
  }
  return result.code;
}

module.exports = { standaloneSource };
