// A generic update feed for tests, run as its own process: serves the files of one folder over
// http on 127.0.0.1 and, when given a second path, notes each requested path there, one a line.
// Files below "slow/" are sent in small pieces with pauses, so that a download reports progress
// several times and a check stays open for a while. Installers below "unsized/" come without a
// length, in pieces; installers below "trickle/" come one byte every TRICKLE_MS, never long enough
// apart to stall a client, so that only a deadline for the whole download ends them. Their
// channel files come as usual; below "trickle-feed/" the channel files trickle too.
import { createServer } from 'node:http';
import { appendFileSync, promises as fs } from 'node:fs';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? '.');
const requestLog = process.argv[3];
const PIECES = 10;
const PAUSE_MS = 40;
const TRICKLE_MS = 100;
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
  const segments = url.pathname.split('/');
  const installer = !url.pathname.endsWith('.yml');
  const unsized = installer && segments.includes('unsized');
  const trickle = (installer && segments.includes('trickle')) || segments.includes('trickle-feed');
  const headers = { 'content-type': 'application/octet-stream', ...(unsized ? {} : { 'content-length': String(body.length) }) };
  response.writeHead(200, headers);
  if (!segments.includes('slow') && !unsized && !trickle) {
    response.end(body);
    return;
  }
  const size = trickle ? 1 : Math.ceil(body.length / PIECES);
  // A client that gave up has closed the connection; nothing more is sent then.
  for (let offset = 0; offset < body.length && !response.destroyed; offset += size) {
    response.write(body.subarray(offset, offset + size));
    await pause(trickle ? TRICKLE_MS : PAUSE_MS);
  }
  response.end();
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
