// @ts-check
// The service worker's writer is service-worker.js; this name stays only for serve.js, which moves
// to the new name with its next change.
'use strict';

module.exports = require('./service-worker');
