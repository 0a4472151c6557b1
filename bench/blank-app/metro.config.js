// See ../lib/metroConfig.cjs.
module.exports = require('../lib/metroConfig.cjs')(__dirname);
