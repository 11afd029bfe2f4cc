// @ts-check
// Ports on 127.0.0.1: whether one is free, a free one, and which one a local server takes (the one
// set explicitly and only that one, or the default, moved to a free port when it is taken).
'use strict';

const fs = require('node:fs');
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

/**
 * Where the ports that the kernel hands out by itself (to `listen(0)` and to outgoing connections)
 * begin: on Linux its setting, elsewhere where most systems begin them.
 * @returns {number}
 */
function kernelPortsStart() {
  try {
    const low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (low > 0) return low;
  } catch {
    /* not Linux */
  }
  return 49152;
}

// Above every port that browsers refuse to open (the highest is 10080).
const lowestChosenPort = 11_000;

/**
 * A port that is free on 127.0.0.1 right now, below the kernel's own range: a port the kernel may
 * give to any other socket at any moment (another emulator's WebSocket server, a connection's local
 * end) would be taken again before the server it is chosen for has bound it.
 * @returns {Promise<number>}
 */
async function freePort() {
  const low = kernelPortsStart();
  if (low - lowestChosenPort >= 1000) {
    for (let tries = 0; tries < 50; tries++) {
      const port = lowestChosenPort + Math.floor(Math.random() * (low - lowestChosenPort));
      if (await isPortFree(port, '127.0.0.1')) return port;
    }
  }
  return anyFreePort();
}

/** @returns {Promise<number>} */
function anyFreePort() {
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

module.exports = { choosePort, freePort, isPortFree, kernelPortsStart };
