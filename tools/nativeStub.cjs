// Stands in for a native-only module in Node (tools/typescript.cjs): importing it works,
// using it fails.
'use strict';

module.exports = new Proxy(
  {},
  {
    get(_, name) {
      if (name === '__esModule' || typeof name === 'symbol') return undefined;
      throw new Error(`${String(name)}: native modules are not available in Node`);
    },
  },
);
