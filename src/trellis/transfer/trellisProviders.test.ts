/*
 * Drives the value-list, download and upload providers over real HTTP against a test bank, and
 * checks both what goes over the wire and what the caller gets back. A test that calls a provider
 * first gets a bed from `loggedIn`, which also starts a second bank in `vor`; `afterEach` closes
 * that one. Answers are scripted on `fixture.bank` before the call, and its request and upload
 * records are read afterwards. Archives travel as base64 text, built by `zipOf` and listed by
 * `entriesOf`. The last groups go through a window container, the bare REST client and the bank's
 * control calls.
 */
import { randomBytes } from 'node:crypto';
import { buffer as collect } from 'node:stream/consumers';
import { Container } from 'inversify';
import { afterEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { BankServer, SESSION_COOKIE } from '../../../test/bank/bankServer';
import { HOSTILE_NAMES } from '../../../test/bank/trellisArchives';
import { defaultValueLists, trellisEventTexts } from '../../../test/bank/trellisOperations';
import { waitFor } from '../../../test/support/waitFor';
import { portOver } from '../../bridge/testing/portOver';
import { symbolForIMainPort } from '../../bridge/port';
import { bindSharedRestRows, bindWindowRestRows } from '../../composition/restRows';
import { bindSharedTrellisRows, bindWindowTrellisClientRows } from '../../composition/trellisRows';
import { type ServiceKey, resolve, bindKey } from '../../core/container/serviceKey';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { AppError } from '../../core/errors/AppError';
import { symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { symbolForITranslationService } from '../../core/translations/ITranslationService';
import { bankHeaders } from '../../rest/bankProtocol';
import { type RestResponse, StreamedBody, symbolForTrellisRestClient, timeoutResponse } from '../../rest/IRestClient';
import { jweDecrypt } from '../../../test/bank/serverJwe';
import { E2EEncodings } from '../../rest/payloadEncryption/E2EEncodings';
import { type RestTestBed, useBankTestBed } from '../../../test/support/restTestBed';
import { type PaymentUploadRequest, symbolForIPaymentRestApiProvider } from './PaymentRestApiProvider';
import { type ReportingDownloadRequest, symbolForIReportingRestApiProvider } from './ReportingRestApiProvider';
import { isUploadAccepted, replyList, serverEventOf, transferValuesOf } from './trellisReplies';
import { symbolForIValuesRestApiProvider } from './ValuesRestApiProvider';
import { PAYMENT_UPLOAD_FIELDS } from './trellisProtocol';

const fixture = useBankTestBed();
/**
 * Kept outside `loggedIn` so that `afterEach` can close it and tests can check that no Trellis
 * call reached it.
 */
let vor: BankServer | undefined;
afterEach(async () => {
  // Stays undefined in tests that never call `loggedIn`, such as the refused control inputs, hence
  // the optional call.
  await vor?.close();
  vor = undefined;
});

/**
 * A bed whose bank-portal client talks to a second bank (the Vor system) and whose Trellis client
 * to the test's bank (the Zel system), logged in there: the device's user secret on both sides
 * and a live portal session, whose cookie the app holds, as a login leaves them.
 */
async function loggedIn(overrides: Parameters<typeof fixture.newBed>[0] = {}): Promise<RestTestBed> {
  // Has to run before the bed is made, because its address goes into the bed's settings.
  vor = await BankServer.startForTest({ system: 'vor' });
  // The overrides are spread last, so a test can shorten one time-out and keep both bank
  // addresses.
  const bed = fixture.newBed({ webServiceUrl: vor.webServiceUrl(), erpZelUrl: fixture.bank.webServiceUrl(), ...overrides });
  const deviceId = await resolve(bed.container, symbolForIClientDescriptionProvider).getDeviceId();
  const userSecret = randomBytes(64);
  // The bank looks up the secret by device id, so it must be stored under the same id the app
  // reports; otherwise the two sides would encrypt with different keys.
  fixture.bank.devices.set(deviceId, { userSecret });
  // The portal session is opened for this same device. The secret and the cookie are separate
  // conditions: a later test drops the cookies alone and gets a session refusal.
  bed.session.updateSession({ currentUserSharedSecret: new Uint8Array(userSecret), cookies: { [SESSION_COOKIE]: fixture.bank.portalSessions.openSession('C1/U1', deviceId) } });
  return bed;
}

const provider = <T>(bed: RestTestBed, key: ServiceKey<T>): T => resolve(bed.container, key);

/** Sent encoded: both flag headers, and a body (if any) that is a compact JWE. */
function expectEncoded(operation: string): void {
  // Looks at the first recorded request of the operation, so a test that sends several has the
  // later ones unchecked here.
  const [sent] = fixture.bank.requestsOf(operation);
  expect([sent.headers[bankHeaders.decryptRequest], sent.headers[bankHeaders.encryptResponse], sent.status]).toEqual(['true', 'true', 200]);
  // A compact JWE has five parts joined by dots. GET requests have an empty body and are judged by
  // their headers and status alone.
  if (sent.body !== '') expect(sent.body.split('.')).toHaveLength(5);
}

async function zipOf(name: string, text: string): Promise<string> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(text), name, { compressionLevel: 9 });
  // Tells yazl that no more entries follow. Without it the output stream would not end, and
  // collecting it below would wait forever.
  zip.end();
  return (await collect(zip.outputStream)).toString('base64');
}

interface EntryFacts {
  name: string;
  /** The Unix mode of the entry's attributes. */
  mode: number;
  /**
   * The unpacked size the archive declares for the entry; nothing is unpacked to measure it, so
   * listing a bomb stays cheap.
   */
  size: number;
}

/** The entries as the archive lists them; names undecoded, so that a hostile one is listed, not refused. */
async function entriesOf(base64: string): Promise<EntryFacts[]> {
  const zip = await yauzl.fromBufferPromise(Buffer.from(base64, 'base64'), { lazyEntries: true, decodeStrings: false });
  const entries: EntryFacts[] = [];
  for await (const entry of zip.eachEntry()) {
    // With `decodeStrings` off the name arrives as a Buffer although its type says string, so it
    // is taken as unknown and tested.
    const raw: unknown = entry.fileName;
    // The mode sits in the upper 16 bits. A symlink's 0o120777 is 0xA1FF, stored as 0xA1FF0000
    // with the top bit set; the unsigned shift gives 0xA1FF back, where `>>` would give -24065.
    entries.push({ name: Buffer.isBuffer(raw) ? raw.toString('utf8') : String(raw), mode: entry.externalFileAttributes >>> 16, size: entry.uncompressedSize });
  }
  return entries;
}
const entryNamesOf = async (base64: string) => (await entriesOf(base64)).map((entry) => entry.name);

/**
 * The key order matters: the streamed-upload test compares the sent text with `JSON.stringify` of
 * this object, so the keys must stand in the order of `PAYMENT_UPLOAD_FIELDS`. Overriding an
 * existing key keeps its place.
 */
const upload = (file: string, overrides: Partial<PaymentUploadRequest> = {}): PaymentUploadRequest => ({
  bankAccessId: '4711',
  orderType: 'CCT',
  format: 'pain.001',
  importType: 'BATCH',
  categoryId: '2',
  description: 'Suppliers, March',
  file,
  fileName: 'payments.xml',
  ...overrides,
});

/**
 * Describes a format row by default: the conversion is empty while format and product are set. A
 * conversion row overrides all three.
 */
const download = (overrides: Partial<ReportingDownloadRequest> = {}): ReportingDownloadRequest => ({
  conversion: '',
  format: 'camt.053',
  product: 'C53',
  bankAccessId: '4711',
  period: '20',
  ...overrides,
});

describe('the value lists, from the Zel system\'s web service under the user secret', () => {
  it('loads all four from Zel while the bank-portal client talks to Vor; missing data counts as an empty list', async () => {
    const bed = await loggedIn();
    const values = provider(bed, symbolForIValuesRestApiProvider);
    const lists = defaultValueLists();
    // The calls are awaited one after another, which fixes the order in the bank's request record
    // checked below. The replies must also stand in the parameter order of `transferValuesOf`.
    const replies = [await values.loadBankOptions(), await values.loadUploadCategories(), await values.loadUploadImportTypes(), await values.loadDownloadConversions()];
    expect(transferValuesOf(...(replies as [RestResponse, RestResponse, RestResponse, RestResponse]))).toEqual({
      bankOptions: lists.bankOptions,
      categories: lists.categories,
      importTypes: lists.importTypes,
      conversions: lists.conversions,
    });
    expect(fixture.bank.requestsOf().map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /values/formats',
      'GET /values/categories',
      'GET /values/importTypes',
      'GET /values/conversions',
    ]);
    for (const operation of ['loadBankOptions', 'loadUploadCategories', 'loadUploadImportTypes', 'loadDownloadConversions']) expectEncoded(operation);
    expect(vor?.requestsOf()).toEqual([]);

    // A null list makes the bank leave out the data field: the reply is still successful with an
    // empty object, and `replyList` turns that into an empty list.
    fixture.bank.trellis.lists.categories = null;
    const empty = await values.loadUploadCategories();
    expect([empty.isOk, empty.response, replyList(empty)]).toEqual([true, {}, []]);
  });

  it('a list that runs past connectionTimeout rejects with the COMMON time-out text', async () => {
    const bed = await loggedIn({ connectionTimeout: 200 });
    fixture.bank.script({ path: '/values/conversions', stall: 'beforeHead' });
    // Turns the rejection into a value. If the call resolved instead, `failure` would be a
    // response and the class check below would fail. Value lists reject on a time-out, whereas
    // downloads and uploads resolve with a time-out response.
    const failure = await provider(bed, symbolForIValuesRestApiProvider).loadDownloadConversions().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).message).toBe(bed.translations.getArea('COMMON').CONNECTION_TIMEOUT_MESSAGE);
  });
});

describe('the reporting download', () => {
  it.each([
    ['a format row', download(), '?conversion=&format=camt.053&product=C53&bankAccessId=4711&period=20'],
    ['a conversion-only row, with empty format and product', download({ conversion: 'CSV', format: '', product: '' }), '?conversion=CSV&format=&product=&bankAccessId=4711&period=20'],
  ])('%s: the query in order, encoded, and the archives of the matching answer reach the caller', async (_name, request, query) => {
    const bed = await loggedIn();
    // The first rule matches another format and must be passed over; if it were taken, the reply
    // would hold no archives and the test would fail.
    await fixture.bank.trellis.setDownloadRules([
      { match: { format: 'MT940' }, answer: 'noFiles' },
      { match: { conversion: request.conversion, format: request.format }, archives: [{ files: [{ name: 'a.csv', text: 'a' }] }, { files: [{ name: 'sub/b.csv', text: 'b' }] }] },
    ]);
    // Another key order of the caller's object changes nothing on the wire.
    const shuffled = { period: request.period, bankAccessId: request.bankAccessId, product: request.product, format: request.format, conversion: request.conversion };
    const response = await provider(bed, symbolForIReportingRestApiProvider).download(shuffled);
    // Empty values must still appear as `conversion=` or `format=`, so this compares the raw query
    // text and not parsed parameters.
    expect(fixture.bank.requestsOf('download')[0].query).toBe(query);
    expectEncoded('download');
    const archives = replyList<string>(response);
    // Each list item is one whole archive in base64. The nested result shows that two archives
    // arrive separately, in the bank's order, with the folder in `sub/b.csv` kept.
    expect(await Promise.all(archives.map(entryNamesOf))).toEqual([['a.csv'], ['sub/b.csv']]);
    expect(serverEventOf(response)).toBeUndefined();
  });

  // Both answers are successful replies with an empty list, so a caller can tell them apart, and
  // from a plain empty download, by the event alone.
  it.each([
    ['noPermission', 'DI001', trellisEventTexts.noPermission, []],
    ['noFiles', 'DI002', trellisEventTexts.noFiles, []],
  ] as const)('the answer %s reaches the caller as the event %s', async (answer, eventId, message, data) => {
    const bed = await loggedIn();
    await fixture.bank.trellis.setDownloadRules([{ answer }]);
    const response = await provider(bed, symbolForIReportingRestApiProvider).download(download());
    expect(response.isOk).toBe(true);
    expect(serverEventOf(response)).toMatchObject({ eventId, message });
    expect(replyList(response)).toEqual(data);
  });

  it('the hostile archives are handed out as they are, for the unpacker to refuse', async () => {
    const bed = await loggedIn();
    // The order of these four archives is the order in which they are destructured below.
    await fixture.bank.trellis.setDownloadRules([{ archives: [{ hostile: 'parentPath' }, { hostile: 'absolutePath' }, { hostile: 'symlink' }, { hostile: 'bomb', unpackedBytes: 8 * 1024 * 1024 }] }]);
    const [parent, absolute, link, bomb] = replyList<string>(await provider(bed, symbolForIReportingRestApiProvider).download(download()));
    expect(await entryNamesOf(parent)).toContain(HOSTILE_NAMES.parentPath);
    expect(await entryNamesOf(absolute)).toContain(HOSTILE_NAMES.absolutePath);
    // 0o120777 is the symlink file type 0o120000 plus the permissions 0o777. The name alone would
    // not show that the entry is a link.
    expect((await entriesOf(link)).find((entry) => entry.name === HOSTILE_NAMES.symlink)?.mode).toBe(0o120777);
    // Eight megabytes of unpacked file in a few kilobytes of archive.
    expect((await entriesOf(bomb)).map((entry) => entry.size)).toEqual([8 * 1024 * 1024]);
    // Measured on the decoded archive, since base64 is about a third longer than the bytes it
    // stands for.
    expect(Buffer.from(bomb, 'base64').length).toBeLessThan(64 * 1024);
  });

  it('past connectionDownloadTimeout it resolves with the time-out response, not a failure', async () => {
    const bed = await loggedIn({ connectionDownloadTimeout: 300 });
    await fixture.bank.trellis.setDownloadRules([{ delayMs: 1500 }]);
    const started = Date.now();
    const response = await provider(bed, symbolForIReportingRestApiProvider).download(download());
    // The bank waits 1500 ms and the app's limit is 300 ms. An end before 1400 ms therefore shows
    // that the app stopped waiting by itself; the gap leaves room for slow machines.
    expect(Date.now() - started).toBeLessThan(1400);
    expect(response).toEqual(timeoutResponse());
  });
});

describe('the payment upload', () => {
  it('posts the fields in order, chunked and encoded; the bank unpacks the file and the success value reaches the caller', async () => {
    const bed = await loggedIn();
    const file = await zipOf('payments.xml', '<Document>pain</Document>');
    // Extra fields and another order of the caller's object stay off the wire.
    const request = { extra: 'not sent', ...Object.fromEntries(Object.entries(upload(file)).reverse()) } as unknown as PaymentUploadRequest;
    const response = await provider(bed, symbolForIPaymentRestApiProvider).uploadFile(request);
    expect(isUploadAccepted(response)).toBe(true);
    const [sent] = fixture.bank.requestsOf('uploadFile');
    expectEncoded('uploadFile');
    // Compares the keys as a list, so a missing field, an extra one such as `extra`, or a changed
    // order each fail.
    expect(Object.keys(sent.decodedBody as object)).toEqual([...PAYMENT_UPLOAD_FIELDS]);
    // The file name is part of the encrypted fields, so it must not be readable in the raw body.
    expect(sent.body).not.toContain('payments.xml');
    // The body is sent without its length being announced, so the second header must be absent.
    expect([sent.headers['transfer-encoding'], sent.headers['content-length']]).toEqual(['chunked', undefined]);
    const [received] = fixture.bank.trellis.uploads;
    // `file` is missing from these fields because the bank records the uploaded archive by its
    // entries, which the next check reads.
    expect(received.fields).toEqual({ bankAccessId: '4711', orderType: 'CCT', format: 'pain.001', importType: 'BATCH', categoryId: '2', description: 'Suppliers, March', fileName: 'payments.xml' });
    expect(received.entries).toEqual([{ name: 'payments.xml', content: Buffer.from('<Document>pain</Document>').toString('base64') }]);
  });

  // The texts are ones where a hand-built JSON stream could differ from `JSON.stringify`. That
  // function escapes quotes, control characters and lone surrogates, but writes U+2028 and U+2029
  // as they are; a raw lone surrogate would turn into U+FFFD in UTF-8.
  it.each([
    ['plain texts', {}],
    ['quotes, backslashes and control characters', { description: 'Say "pay" \\ now\n\t\u0001', fileName: 'a "b" c.xml' }],
    ['letters beyond ASCII and line separators', { description: 'Zahlung für März – ✓ 💶 \u2028\u2029', fileName: 'überweisung-€.xml' }],
    ['a lone surrogate', { description: 'cut \ud800 here', fileName: 'x\udfff.xml' }],
  ])('a streamed upload sends the very text of the whole one (%s), and the bank takes it', async (_name, overrides) => {
    const bed = await loggedIn();
    const file = await zipOf('payments.xml', 'x'.repeat(5000));
    const whole = upload(file, overrides);
    // The archive's base64 in pieces whose seams fall anywhere.
    const pieces = new StreamedBody(async function* () {
      // Base64 comes in groups of four characters, so cuts at 7, 14 and 21 fall three, two and one
      // characters into a group. Correct output cannot depend on whole groups per piece.
      for (let at = 0; at < file.length; at += 7) yield Buffer.from(file.slice(at, at + 7), 'ascii');
    });
    const api = provider(bed, symbolForIPaymentRestApiProvider);
    // The streamed upload goes first and the whole one second; the destructuring of the requests
    // and of the uploads below relies on this order.
    expect(isUploadAccepted(await api.uploadFile({ ...whole, file: pieces }))).toBe(true);
    expect(isUploadAccepted(await api.uploadFile(whole))).toBe(true);
    const [streamed, sentWhole] = fixture.bank.requestsOf('uploadFile');
    expect([streamed.headers['transfer-encoding'], streamed.headers['content-length']]).toEqual(['chunked', undefined]);
    // Opened with the bank's own code: the plaintext is base64 of exactly the JSON text of the whole request.
    const key = Buffer.from(fixture.bank.devices.get(await resolve(bed.container, symbolForIClientDescriptionProvider).getDeviceId())?.userSecret ?? []).subarray(0, 32);
    // Two layers come off: decryption gives base64 text, and decoding that gives the JSON bytes.
    const opened = (body: string) => Buffer.from(jweDecrypt(key, body).toString('ascii'), 'base64');
    expect(opened(streamed.body).equals(Buffer.from(JSON.stringify(whole), 'utf8'))).toBe(true);
    expect(opened(streamed.body).equals(opened(sentWhole.body))).toBe(true);
    const [first, second] = fixture.bank.trellis.uploads;
    expect(first.fields).toEqual(second.fields);
    expect(first.entries).toEqual([{ name: 'payments.xml', content: Buffer.from('x'.repeat(5000)).toString('base64') }]);
    // The first 60 characters of the archive's base64 stand for its content: finding them would
    // mean that the payment file had been written to the log.
    expect(bed.logger.text()).not.toContain(file.slice(0, 60));
  });

  // The second column holds functions because the table is built while tests are collected, and
  // two of the limits depend on an archive size known only inside the test. The last two rows show
  // that the limit is inclusive: `size - 1` refuses the file and `size` lets it through.
  it.each<[string, (size: number) => void, { isOk: boolean; status: number; accepted: boolean; eventId?: string; code?: string }]>([
    ['not entitled: a successful reply with the event PU009', () => void fixture.bank.trellis.setUploadRules([{ answer: 'notEntitled' }]), { isOk: true, status: 200, accepted: false, eventId: 'PU009' }],
    ['refused: a failure status with the bank\'s code', () => void fixture.bank.trellis.setUploadRules([{ match: { fileName: 'payments.xml' }, answer: 'refused' }]), { isOk: false, status: 400, accepted: false, code: 'TRELLIS_UPLOAD_REFUSED' }],
    ['one byte over importMaxFileSize: refused', (size) => (fixture.bank.trellis.importMaxFileSize = size - 1), { isOk: false, status: 413, accepted: false, code: 'TRELLIS_FILE_TOO_LARGE' }],
    ['exactly importMaxFileSize: accepted', (size) => (fixture.bank.trellis.importMaxFileSize = size), { isOk: true, status: 200, accepted: true }],
  ])('%s', async (_name, arrange, expected) => {
    const bed = await loggedIn();
    const file = await zipOf('payments.xml', 'x'.repeat(500));
    // The limit counts the bytes of the decoded archive, not its base64 characters, and must be
    // set before the upload starts.
    arrange(Buffer.from(file, 'base64').length);
    const response = await provider(bed, symbolForIPaymentRestApiProvider).uploadFile(upload(file));
    // `toEqual` treats an undefined property as absent, so rows without an event or an error code
    // can leave those keys out.
    expect({ isOk: response.isOk, status: response.httpStatusCode, accepted: isUploadAccepted(response), eventId: serverEventOf(response)?.eventId, code: response.error?.code }).toEqual(expected);
  });

  // A time-out here leaves the outcome open: the app has stopped waiting after 300 ms, yet the
  // bank finishes its 1000 ms delay and takes the file. A caller must not read the time-out
  // response as a refusal.
  it('past connectionUploadTimeout it resolves with the time-out response, even though the bank accepts the file later', async () => {
    const bed = await loggedIn({ connectionUploadTimeout: 300 });
    fixture.bank.trellis.setUploadRules([{ delayMs: 1000 }]);
    const started = Date.now();
    const response = await provider(bed, symbolForIPaymentRestApiProvider).uploadFile(upload(await zipOf('late.xml', 'late')));
    expect(Date.now() - started).toBeLessThan(900);
    expect(response).toEqual(timeoutResponse());
    const [sent] = fixture.bank.requestsOf('uploadFile');
    // `sent` is the bank's own record, and its status is filled in once the bank answers, so
    // polling the same object shows the late acceptance.
    await waitFor(() => sent.status === 200, 5000, 'the bank to accept the late upload');
    expect(fixture.bank.trellis.uploads.map((u) => u.answer)).toEqual(['accepted']);
  });
});

describe('the providers of the window, through the main process', () => {
  /** A window container on the shared and window rows; the bed's main process answers its calls. */
  function windowOf(bed: RestTestBed): Container {
    bed.container.get(symbolForIValuesRestApiProvider);
    const window = new Container({ defaultScope: 'Transient' });
    // The window shares the bed's settings object, so a time-out passed to `loggedIn` also holds
    // for calls made from the window.
    bindKey(window, symbolForIAppSettings).toConstantValue(resolve(bed.container, symbolForIAppSettings));
    bindKey(window, symbolForITranslationService).toConstantValue(resolve(bed.container, symbolForITranslationService));
    bindKey(window, symbolForIMainPort).toConstantValue(
      portOver({
        // Stands in for the channel between processes. Arguments and result are both cloned, so
        // neither side can share objects with the other, and a value that cannot be cloned, such
        // as a function, makes the call fail. An unknown name rejects, because the function is
        // async.
        invoke: async (name: string, ...args: unknown[]) => {
          const handler = bed.bridge.handlers.get(name);
          if (!handler) throw new Error(`No handler for "${name}".`);
          return structuredClone(await handler({ window: 1 }, ...structuredClone(args)));
        },
      }),
    );
    bindSharedRestRows(window);
    bindSharedTrellisRows(window);
    bindWindowRestRows(window);
    bindWindowTrellisClientRows(window);
    return window;
  }

  it('a window list comes from Zel, and a window upload goes chunked and ends in "TIMEOUT" at its own time-out', async () => {
    const bed = await loggedIn({ connectionUploadTimeout: 1000 });
    const window = windowOf(bed);
    const bankOptions = await resolve(window, symbolForIValuesRestApiProvider).loadBankOptions();
    expect(replyList(bankOptions)).toEqual(defaultValueLists().bankOptions);
    expect(vor?.requestsOf()).toEqual([]);

    fixture.bank.trellis.setUploadRules([{ delayMs: 2500 }]);
    const started = Date.now();
    const response = await resolve(window, symbolForIPaymentRestApiProvider).uploadFile(upload(await zipOf('w.xml', 'w')));
    // The window's limit is 1000 ms and the bank's delay 2500 ms, so ending before 2300 ms shows
    // that the time-out and not the bank's answer ended the call.
    expect(Date.now() - started).toBeLessThan(2300);
    expect(response).toEqual(timeoutResponse());
    expect(fixture.bank.requestsOf('uploadFile')[0].headers['transfer-encoding']).toBe('chunked');
  });
});

describe('what the test bank refuses, as a bank does', () => {
  const operations = [
    ['loadBankOptions', 'GET', '/values/formats'],
    ['download', 'GET', '/reporting/download?conversion=&format=f&product=p&bankAccessId=1&period=20'],
    ['uploadFile', 'POST', '/payment/upload'],
  ] as const;

  it.each(operations)('%s: a plain call is refused as unencoded, an encoded one without a portal session as session-less', async (operation, method, path) => {
    const bed = await loggedIn();
    // Bypasses the app's client, so the request has neither encryption headers nor a cookie.
    const plain = await fetch(`${fixture.bank.webServiceUrl()}/v1${path}`, {
      method,
      headers: { [bankHeaders.deviceId]: await resolve(bed.container, symbolForIClientDescriptionProvider).getDeviceId(), 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(upload('UEsDBA==')) : undefined,
    });
    // This call has no portal session either, yet the answer is about encoding: the bank checks
    // encoding before the session.
    expect([plain.status, ((await plain.json()) as { code: string }).code]).toEqual([400, 'E2E_REQUIRED']);

    // Takes away just the cookies. The next call can still be encrypted with the user secret, so
    // it passes the encoding check and fails on the session.
    bed.session.updateSession({ cookies: null });
    const client = resolve(bed.container, symbolForTrellisRestClient);
    // The client takes the query as an object, separate from the path. For `/values/formats` there
    // is no question mark, so `query` is undefined and none is passed.
    const [target, query] = path.split('?');
    const options = { encryption: E2EEncodings.UserSecretJWE };
    const response =
      method === 'GET'
        ? await client.get(target, options, query ? Object.fromEntries(new URLSearchParams(query)) : undefined)
        : await client.post(target, options, upload(await zipOf('s.xml', 's')));
    expect([response.httpStatusCode, response.error?.code]).toEqual([401, 'NO_SESSION']);
    expect(fixture.bank.requestsOf(operation).map((r) => r.refusal?.code)).toEqual(['E2E_REQUIRED', 'NO_SESSION']);
    expect(fixture.bank.trellis.uploads).toEqual([]);
  });
});

describe('the test bank\'s Trellis control calls, over HTTP as another process makes them', () => {
  const control = async (action: string, input?: unknown) => {
    // Without an input the call is a GET that reads, as for `received`; with one it is a POST that
    // sets something. A null inside the input still counts as input.
    const reply = await fetch(`${fixture.bank.baseUrl()}/__control/trellis/${action}`, { method: input === undefined ? 'GET' : 'POST', body: input === undefined ? undefined : JSON.stringify(input) });
    return { status: reply.status, body: (await reply.json()) as unknown };
  };

  it('set the downloads\' archives, the uploads\' answer, a list and the size limit; give back each upload received', async () => {
    const bed = await loggedIn();
    expect((await control('downloads', { rules: [{ archives: [{ files: [{ name: 'r.txt', text: 'r' }] }] }] })).status).toBe(200);
    expect((await control('uploads', { rules: [{ answer: 'notEntitled' }] })).status).toBe(200);
    expect((await control('values', { conversions: null })).status).toBe(200);
    expect((await control('importMaxFileSize', { bytes: 4096 })).status).toBe(200);

    expect(await entryNamesOf(replyList<string>(await provider(bed, symbolForIReportingRestApiProvider).download(download()))[0])).toEqual(['r.txt']);
    const file = await zipOf('p.xml', 'p');
    expect(serverEventOf(await provider(bed, symbolForIPaymentRestApiProvider).uploadFile(upload(file)))?.eventId).toBe('PU009');
    expect((await provider(bed, symbolForIValuesRestApiProvider).loadDownloadConversions()).response).toEqual({});
    // Fetched directly, without encryption or a session, to see the limit as the bank announces it
    // to clients.
    const settings = await fetch(`${fixture.bank.webServiceUrl()}/v1/security/settings`);
    expect(((await settings.json()) as { importMaxFileSize: number }).importMaxFileSize).toBe(4096);
    // An upload answered with `notEntitled` is recorded too, with its archive unpacked: `cA==` is
    // the base64 of the text `p`.
    expect((await control('received')).body).toEqual([expect.objectContaining({ file, answer: 'notEntitled', entries: [{ name: 'p.xml', content: 'cA==' }] })]);
  });

  // One input for each kind of mistake: rules that are no list, an unknown list name, a list given
  // as text, and a negative size.
  it.each([
    ['downloads', { rules: 'all' }],
    ['values', { unknownList: [] }],
    ['values', { categories: 'none' }],
    ['importMaxFileSize', { bytes: -1 }],
  ])('%s refuses the input %j', async (action, input) => {
    expect(await control(action, input)).toMatchObject({ status: 400, body: { ok: false } });
  });
});
