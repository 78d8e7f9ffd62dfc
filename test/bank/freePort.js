// Plain JavaScript with its types beside it: the benchmark script runs it in Node as it is.
import net from 'node:net';

/** A loopback port free at the time of asking; nothing listens on it afterwards. */
export function freePort() {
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
