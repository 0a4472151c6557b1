// @ts-check
// `node --require ./tools/register-ts.cjs script`: the script may require the app's
// TypeScript (tools/typescript.cjs says how).
'use strict';

require('./typescript.cjs').registerTs();
