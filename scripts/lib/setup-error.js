// @ts-check
// The error a command tells the user in words, without a stack trace.
'use strict';

/** Something the machine lacks or a setting that cannot work: told to the user without a stack trace. */
class SetupError extends Error {}

module.exports = { SetupError };
