// @ts-check
// `npm run build:web`: the static web export in dist/, with the settings of the environment.
'use strict';

const { buildWeb } = require('./lib/web-build');

buildWeb().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
