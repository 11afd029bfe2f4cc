// @ts-check
// Ports on 127.0.0.1: whether one is free, a free one, and which one a local server takes (the one
// set explicitly and only that one, or the default, moved to a free port when it is taken).
'use strict';

const net = require('node:net');

const { SetupError } = require('./setup-error');

/** @param {number} port @param {string} host @returns {Promise<boolean>} */
function isPortFree(port, host) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (/** @type {NodeJS.ErrnoException} */ error) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    });
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/** A port that is free on 127.0.0.1 right now. @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * @param {{ port: number, explicit: boolean, setting: string }} wanted
 * @param {string} [host]
 * @returns {Promise<{ port: number, movedFrom: number | null }>} movedFrom: the taken default
 */
async function choosePort(wanted, host = '127.0.0.1') {
  if (await isPortFree(wanted.port, host)) return { port: wanted.port, movedFrom: null };
  if (wanted.explicit) {
    throw new SetupError(
      `Port ${wanted.port} on ${host} (set by ${wanted.setting}) is already in use. Stop what holds it, choose another port, or leave ${wanted.setting} unset to take a free one.`,
    );
  }
  return { port: await freePort(), movedFrom: wanted.port };
}

module.exports = { choosePort, freePort, isPortFree };
