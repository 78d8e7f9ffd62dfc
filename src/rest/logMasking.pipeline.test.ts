// The log lines of the request pipeline summarise a body only at level debug: at any other level
// no large body is read again, or copied, for a line that is never written.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../core/logging/testing/RecordingLogger';
import { makeRestTestBed } from '../../test/support/restTestBed';
import * as masking from './logMasking';

vi.mock('./logMasking', async (original) => {
  const real = await original<typeof import('./logMasking')>();
  return { ...real, summariseText: vi.fn(real.summariseText) };
});

const BODY_BYTES = 8 * 1024 * 1024;
let server: http.Server;
beforeAll(async () => {
  // Answers with as long a body as it was sent.
  server = http.createServer((request, response) => {
    let length = 0;
    request.on('data', (chunk: Buffer) => (length += chunk.length));
    request.on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ text: 'x'.repeat(length) })));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
});
afterAll(() => new Promise((done) => server.close(done)));

describe('the request pipeline at each log level', () => {
  it.each([
    ['info', 0],
    ['warn', 0],
    ['debug', 4],
  ])('at level %s summarises a large body and its reply %i times', async (level, times) => {
    const logger = new RecordingLogger();
    logger.level = level;
    const bed = makeRestTestBed({ webServiceUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, e2eEncryptionEnabled: false }, { logger });
    const summarise = vi.mocked(masking.summariseText);
    summarise.mockClear();
    try {
      const response = await bed.client.post('/echo', {}, { text: 'y'.repeat(BODY_BYTES) });
      expect(response.isOk).toBe(true);
      expect(summarise.mock.calls.filter(([text]) => (text?.length ?? 0) >= BODY_BYTES)).toHaveLength(times);
    } finally {
      bed.dispose();
    }
  });
});
