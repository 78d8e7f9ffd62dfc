// Plain JavaScript with its types beside it: the benchmark script runs it in Node as it is.
import fs from 'node:fs';
import net from 'node:net';

const LOWEST = 10000;

/**
 * The lowest port the system hands out as the own port of an outgoing connection. A port chosen
 * below it cannot be taken by one of the suite's many connections in the seconds before the
 * process it is meant for binds it.
 */
function outgoingRangeStart() {
  try {
    const low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > LOWEST + 1000 ? low : null;
  } catch {
    return null;
  }
}

/** The port bound and let go again; null when something holds it. */
function probe(port) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error) => (error && error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(bound));
    });
  });
}

/** A loopback port free at the time of asking; nothing listens on it afterwards. */
export async function freePort() {
  const high = outgoingRangeStart();
  if (high !== null) {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const port = await probe(LOWEST + Math.floor(Math.random() * (high - LOWEST)));
      if (port) return port;
    }
  }
  const port = await probe(0);
  if (!port) throw new Error('No free loopback port.');
  return port;
}
