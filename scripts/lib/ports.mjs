import { createServer } from 'node:net';

/** A port that nothing listens on right now, for a server started right after. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/** @param {number} port */
function isFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * The ones among `ports` that something already listens on.
 * @param {number[]} ports
 */
export async function busyPorts(ports) {
  const busy = [];
  for (const port of ports) if (!(await isFree(port))) busy.push(port);
  return busy;
}
