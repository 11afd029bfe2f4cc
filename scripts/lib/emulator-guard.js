// @ts-check
// Runs the emulator for a parent that may be killed outright: started with a pipe from the parent
// as its stdin, it stops the emulator as soon as that pipe closes (the parent has gone, however it
// ended), and writes the emulator's output to a capped log.
//   node emulator-guard.js <log file> <log limit in bytes> <command> [args...]
// Exits as the emulator exits, with its code.
'use strict';

const { spawn } = require('node:child_process');

const { openCappedLog } = require('./capped-log');

const [logFile, limitText, command, ...args] = process.argv.slice(2);
if (!logFile || !command) {
  process.stderr.write('usage: emulator-guard.js <log file> <log limit in bytes> <command> [args...]\n');
  process.exit(2);
}
const log = openCappedLog(logFile, Number(limitText) || undefined);

const emulator = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
emulator.stdout.on('data', (chunk) => log.write(chunk));
emulator.stderr.on('data', (chunk) => log.write(chunk));
emulator.once('error', (error) => {
  log.write(`Could not start ${command}: ${error.message}\n`);
  log.close();
  process.exit(1);
});
emulator.once('close', (code, signal) => {
  log.close();
  process.exit(code ?? (signal ? 1 : 0));
});

let stopping = false;
/** @param {string} why */
function stopEmulator(why) {
  if (stopping) return;
  stopping = true;
  log.write(`\n[guard] ${why}: stopping the emulator.\n`);
  emulator.kill('SIGTERM');
  setTimeout(() => emulator.kill('SIGKILL'), 5000).unref();
}

// The parent holds the other end of stdin and never writes: the end of it is the end of the parent.
process.stdin.on('end', () => stopEmulator('the local database command has gone'));
process.stdin.on('error', () => stopEmulator('the local database command has gone'));
process.stdin.resume();
// A stop from the parent is sent to the whole process group; the emulator stops on its own signal.
for (const signal of /** @type {const} */ (['SIGTERM', 'SIGINT', 'SIGHUP'])) {
  process.on(signal, () => stopEmulator(`${signal} received`));
}
