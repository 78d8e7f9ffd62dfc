// A generic update feed for tests, run as its own process: serves the files of one folder over
// http on 127.0.0.1 and, when given a second path, notes each requested path there, one a line.
// Files below "slow/" are sent in small pieces with pauses, so that a download reports progress
// several times and a check stays open for a while.
import { createServer } from 'node:http';
import { appendFileSync, promises as fs } from 'node:fs';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? '.');
const requestLog = process.argv[3];
const PIECES = 10;
const PAUSE_MS = 40;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const server = createServer(async (request, response) => {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  // Written before the answer, so a client that has its answer finds the line.
  if (requestLog) appendFileSync(requestLog, `${url.pathname}\n`);
  const file = path.resolve(root, '.' + decodeURIComponent(url.pathname));
  if (!file.startsWith(root + path.sep)) {
    response.writeHead(403).end();
    return;
  }
  let body;
  try {
    body = await fs.readFile(file);
  } catch {
    response.writeHead(404).end();
    return;
  }
  const slow = url.pathname.split('/').includes('slow');
  response.writeHead(200, { 'content-length': String(body.length), 'content-type': 'application/octet-stream' });
  if (!slow) {
    response.end(body);
    return;
  }
  const size = Math.ceil(body.length / PIECES);
  for (let offset = 0; offset < body.length; offset += size) {
    response.write(body.subarray(offset, offset + size));
    await pause(PAUSE_MS);
  }
  response.end();
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
