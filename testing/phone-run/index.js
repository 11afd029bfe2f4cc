'use strict';
require('./register');
require('./run.ts');
