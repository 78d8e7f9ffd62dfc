import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../core/errors/AppError';
import { defaultSettings } from '../../core/settings/layers/defaultSettings';
import { symbolForTrellisRestClient } from '../../rest/IRestClient';
import { type RestTestBed, useBankTestBed } from '../../rest/testing/restTestBed';
import { ReplyBuffer } from './NodeHttpTransport';
import { resolve } from '../../core/container/serviceKey';

const MiB = 1024 * 1024;
const fixture = useBankTestBed();
let bed: RestTestBed;

afterEach(() => {
  vi.restoreAllMocks();
});

function newBed(overrides: Parameters<typeof fixture.newBed>[0] = {}): RestTestBed {
  bed = fixture.newBed(overrides);
  return bed;
}

/** The call fails with the COMMON texts of `kind`: a broken connection, or a reply refused for its size. */
async function failsAs(kind: 'CONNECTION_ERROR' | 'REPLY_TOO_LARGE', call: Promise<unknown>): Promise<void> {
  const failure = await call.then(
    () => 'resolved',
    (e: unknown) => e,
  );
  const common = bed.translations.getArea('COMMON');
  expect(failure).toEqual(new AppError(common[`${kind}_MESSAGE`], common[`${kind}_TITLE`]));
}

describe('reply size limit of the HTTP transport', () => {
  it.each([
    ['streamed without a length', {}],
    ['announcing its length', { 'Content-Length': String(600 * MiB) }],
  ])('a 600 MB reply %s fails a 16 MB client fast as a refused reply, and is not read on', async (_name, headers) => {
    newBed({ maxReplySize: 16 * MiB });
    fixture.bank.script({ path: '/big', streamBytes: 600 * MiB, headers });
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 2);
    const started = Date.now();
    try {
      await failsAs('REPLY_TOO_LARGE', bed.client.get('/big'));
    } finally {
      clearInterval(sampler);
    }
    expect(Date.now() - started).toBeLessThan(3000);
    expect(peak - before).toBeLessThan(128 * MiB);
    // The socket is gone: the bank gets no further than its buffers let it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fixture.bank.requests[0].streamed).toBeLessThan(100 * MiB);
    expect(bed.logger.text()).toContain('Request failed: ReplyTooLargeError');
  });

  it.each([
    ['exactly the limit resolves', 0, true],
    ['one byte more fails', 1, false],
  ])('a reply of %s', async (_name, extra, resolves) => {
    const body = '{"filler":"0123456789"}';
    newBed({ maxReplySize: body.length });
    fixture.bank.script({ path: '/edge', body: body + ' '.repeat(extra) });
    const call = bed.client.get('/edge');
    if (resolves) await expect(call).resolves.toMatchObject({ isOk: true, response: { filler: '0123456789' } });
    else await failsAs('REPLY_TOO_LARGE', call);
  });

  it('the Trellis client takes its own, larger limit', async () => {
    newBed({ maxReplySize: 64, trellisMaxReplySize: 4096 });
    const trellis = resolve(bed.container, symbolForTrellisRestClient);
    const body = JSON.stringify({ file: 'A'.repeat(1000) });
    fixture.bank.script({ path: '/download', body, times: 2 });
    await expect(trellis.get('/download')).resolves.toMatchObject({ isOk: true });
    await failsAs('REPLY_TOO_LARGE', bed.client.get('/download'));
  });

  it.each([0, -1, 1.5, '1000', undefined])('a limit setting of %j gives the product default, never no limit', (setting) => {
    newBed({ maxReplySize: setting as number });
    expect(bed.client.maxReplyBytes).toBe(defaultSettings.maxReplySize);
  });

  it.each([
    ['a chunk arrives', 'add'],
    ['the reply ends', 'text'],
  ] as const)('a handler that throws when %s still settles the call, as a broken connection', async (_name, method) => {
    newBed();
    vi.spyOn(ReplyBuffer.prototype, method).mockImplementationOnce(() => {
      throw new Error('handler fault');
    });
    fixture.bank.script({ path: '/fault', body: '{"a":1}' });
    await failsAs('CONNECTION_ERROR', bed.client.get('/fault'));
    expect(bed.logger.text()).toContain('Request failed: Error: handler fault');
  });
});
