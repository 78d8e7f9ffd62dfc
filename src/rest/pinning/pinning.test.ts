/*
 * Tests the pin check at two levels: the validator alone under a fixed clock, then a whole client
 * over TLS against two local bank servers with different certificates. The servers start once for
 * the second group and are reset after each test, while `pinningBed` builds a new client every
 * time it is called. The shared `bed` variable keeps that client's surroundings within reach, so a
 * test can read the quit count, log and translated texts after the call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../core/errors/AppError';
import { BankServer, DEFAULT_LANGUAGES } from '../../../test/bank/bankServer';
import { makeServerCertificate } from '../../../test/bank/serverCertificate';
import type { HttpRestClient } from '../HttpRestClient';
import { makeRestTestBed, type RestTestBed } from '../../../test/support/restTestBed';
import { CertificateValidator } from './CertificateValidator';

describe('CertificateValidator', () => {
  const fingerprint = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01';
  const now = Date.parse('2030-06-01T12:00:00Z');
  // toUTCString keeps whole seconds only. `now` falls on a full second, so at(0) parses back to
  // exactly `now`, which the two boundary rows need; at(-1) gives 11:59:59.
  const at = (offsetSeconds: number) => new Date(now + offsetSeconds * 1000).toUTCString();

  // Without this the clock would stay in 2030 for the TLS tests below, whose pin check also reads
  // Date.now().
  afterEach(() => vi.useRealTimers());

  // Both ends of the validity count as inside, so a start or end equal to `now` still passes. The
  // fingerprint is compared as plain text, so another letter case or missing colons fail.
  it.each([
    ['the pinned certificate within its validity', fingerprint, at(-3600), at(3600), true],
    ['validity starting exactly now', fingerprint, at(0), at(3600), true],
    ['validity ending exactly now', fingerprint, at(-3600), at(0), true],
    ['validity that ended a second ago', fingerprint, at(-3600), at(-1), false],
    ['validity that starts in the future', fingerprint, at(1), at(3600), false],
    ['the fingerprint in lower case', fingerprint.toLowerCase(), at(-3600), at(3600), false],
    ['the fingerprint without separators', fingerprint.replace(/:/g, ''), at(-3600), at(3600), false],
    ['unreadable dates', fingerprint, 'soon', 'later', false],
  ])('%s → %s', async (_name, print, from, to, expected) => {
    // Only Date is replaced; timers stay real, so awaiting isOk works as usual.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const validator = new CertificateValidator();
    validator.fingerPrint = fingerprint;
    expect(await validator.isOk({ fingerprint: print, valid_from: from, valid_to: to })).toBe(expected);
  });

  // The difference matters to CertificateCheckMiddleware: false makes it log and quit, while a
  // rejection leaves through its await before `refuse` runs.
  it('fails (rather than answering false) for a reply without a certificate', async () => {
    await expect(new CertificateValidator().isOk(null)).rejects.toThrow();
  });
});

describe('certificate pinning over real TLS to the test bank', () => {
  let pinned: BankServer;
  let other: BankServer;
  let bed: RestTestBed;

  beforeAll(async () => {
    [pinned, other] = await Promise.all([BankServer.start(), BankServer.start({ certificate: await makeServerCertificate() })]);
  });
  afterAll(async () => {
    await Promise.all([pinned.close(), other.close()]);
  });
  afterEach(() => {
    bed?.dispose();
    pinned.reset();
    other.reset();
  });

  /** A client that trusts both test certificates for TLS and pins the first one's fingerprint. */
  function pinningBed(server: BankServer, checkCertificateValidity = true, secure = true): HttpRestClient {
    // Both certificates are in `ca`, so TLS accepts either server and only the pinned fingerprint
    // can tell them apart.
    bed = makeRestTestBed(
      { webServiceUrl: server.webServiceUrl(secure), checkCertificateValidity },
      { ca: [pinned.certificate.certPem, other.certificate.certPem].join('\n'), pinnedFingerprint: pinned.certificate.fingerprint, pinCheckDelayMs: 150 },
    );
    return bed.client;
  }

  it('the pinned certificate passes and the request arrives', async () => {
    const client = pinningBed(pinned);
    const languages = await client.get('/generalsettings/languages');
    expect(languages.response).toEqual({ languages: DEFAULT_LANGUAGES });
    expect(pinned.requests.at(-1)!.secure).toBe(true);
    expect(bed.quit.quits).toBe(0);
  });

  it('another certificate stops the call at the TLS connection, before any byte of the request, and quits', async () => {
    const client = pinningBed(other);
    // The catch turns the rejection into a value to compare. Had the call succeeded, `failure`
    // would be the response and the next check would fail.
    const failure = await client.post('/security/application/checkpassword', {}, { password: 'c2VjcmV0' }).catch((e: unknown) => e);
    const common = bed.translations.getArea('COMMON');
    expect(failure).toEqual(new AppError(common.CONNECTION_ERROR_MESSAGE, common.CONNECTION_ERROR_TITLE));
    expect(bed.logger.text()).toContain('CertificateRejectedError');
    // The server saw the connection come and go, and never a request on it.
    await expect.poll(() => other.httpsConnections).toBeGreaterThanOrEqual(1);
    expect(other.requests).toHaveLength(0);
    expect(bed.quit.quits).toBe(1);
  });

  it('with pinning on, plain HTTP is refused before anything is sent', async () => {
    const client = pinningBed(pinned, true, false);
    await expect(client.get('/generalsettings/languages')).rejects.toBeInstanceOf(AppError);
    expect(pinned.requests).toHaveLength(0);
  });

  it('with pinning off, another (trusted) certificate passes; TLS verification itself stays on', async () => {
    const client = pinningBed(other, false);
    expect((await client.get('/generalsettings/languages')).isOk).toBe(true);
    // afterEach disposes only what `bed` holds last, so the first bed must go before the variable
    // is reused.
    bed.dispose();
    // This bed gets no `ca` list, so the server that has just answered is now refused.
    bed = makeRestTestBed({ webServiceUrl: other.webServiceUrl(true) });
    await expect(bed.client.get('/generalsettings/languages')).rejects.toBeInstanceOf(AppError);
  });
});

