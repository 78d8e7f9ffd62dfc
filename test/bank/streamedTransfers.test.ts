/*
 * Holds the test bank's streaming code to whole-text counterparts, to show that cutting data into
 * pieces does not change what is taken, refused or returned. The first groups call the base64
 * decoder, the JWE functions and the upload reader directly, measured against jose, Node's Buffer
 * and JSON.parse. The last group starts a bank per test and talks HTTP to it: an upload goes from
 * JSON to base64 to JWE, and the test then looks at the reply, the bank's records and the
 * temporary folder. TMPDIR is redirected before those tests, and the folder is removed only after
 * they end.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer as collect } from 'node:stream/consumers';
import { CompactEncrypt, compactDecrypt } from 'jose';
import yauzl from 'yauzl';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bankHeaders } from '../../src/rest/bankProtocol';
import { DOWNLOAD_PERIOD, PAYMENT_UPLOAD_FIELDS, paymentPath, paymentUploadSuffix, reportingDownloadSuffix, reportingPath } from '../../src/trellis/transfer/trellisProtocol';
import { BankServer, SESSION_COOKIE } from './bankServer';
import { jweDecrypt, jweEncrypt } from './serverJwe';
import { readSpooledUpload, spoolText } from './spooledUpload';
import { StrictBase64, jweEncryptStream, openSpooledJwe } from './streamedJwe';
import { archiveOf, generatedContent } from './trellisArchives';
import { TrellisDesk } from './trellisOperations';

/**
 * A256KW takes a 256-bit key, hence 32 bytes. The HTTP tests use their own device's key instead.
 */
const key = randomBytes(32);
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** An archive's entries as base64 text: each name, compression method and content digest. */
async function entriesOf(base64: string): Promise<[string, number, string][]> {
  const zip = await yauzl.fromBufferPromise(Buffer.from(base64, 'base64'), { lazyEntries: true });
  const entries: [string, number, string][] = [];
  // Each entry is read to its end before the next is asked for. The digest is of the unpacked
  // content, so it does not depend on how the entry was compressed.
  for await (const entry of zip.eachEntry()) entries.push([entry.fileName, entry.compressionMethod, sha256(await collect(await zip.openReadStreamPromise(entry)))]);
  return entries;
}
/**
 * Yields views of the buffer, the last one shorter where the step does not divide the length. An
 * empty buffer yields no piece at all, which is how the 0-byte case reaches the encrypting stream.
 */
const streamOf = (bytes: Buffer, step: number) => Readable.from((function* () {
  for (let at = 0; at < bytes.length; at += step) yield bytes.subarray(at, at + step);
})());
/**
 * Opens a JWE held in memory through the ranged-read interface of a spooled one. Latin1 gives one
 * byte per character, so byte offsets equal text offsets. The read function treats its end as
 * exclusive and clamps the last piece to it. A failure while opening and one while draining the
 * stream both reject the same promise.
 */
const openWhole = async (jwe: string, step = 4096) => {
  const text = Buffer.from(jwe, 'latin1');
  const read = async function* (start: number, end: number) {
    for (let at = start; at < end; at += step) yield text.subarray(at, Math.min(end, at + step));
  };
  return collect(await openSpooledJwe(key, text.length, read));
};

/** The whole-text form of the checks: its alphabet, its padding and the one form of its bytes. */
const wholeBase64 = (text: string, alphabet: 'base64' | 'base64url') =>
  (alphabet === 'base64' ? /^[A-Za-z0-9+/]*={0,2}$/ : /^[A-Za-z0-9_-]*$/).test(text) && Buffer.from(text, alphabet).toString(alphabet) === text;

describe('the bank\'s strict base64 in pieces', () => {
  // Besides the wrong lengths and alphabets, some texts have stray bits: "QR==" decodes to the
  // byte 0x41 with four bits left over that are not zero, and since that byte encodes as "QQ==",
  // the round trip refuses it. "QQ" passes as base64url and fails as base64.
  const texts = ['', 'QQ==', 'QUI=', 'QUJD', 'QUJDRA==', 'QQ', 'QQ=', 'Q===', 'QR==', 'QUJ=QUJD', 'QU JD', 'QUJD\n', 'QU-_', 'QU+/', 'QUJDRA', 'Q', 'QUI', '=QUJ', 'QUJDRE=', '____', 'AP8='];
  it.each(['base64', 'base64url'] as const)('%s: takes exactly what the whole-text check takes, wherever the seams fall', (alphabet) => {
    // The random lengths leave remainders of 1, 2 and 0 when divided by three, so standard base64
    // ends in two, one and no padding characters.
    for (const text of [...texts, randomBytes(1000).toString(alphabet), randomBytes(1001).toString(alphabet), randomBytes(1002).toString(alphabet)]) {
      const whole = wholeBase64(text, alphabet);
      // The small steps put seams at different places within the groups of four characters; 1000
      // gives the short texts in one piece and cuts the long ones once.
      for (const step of [1, 2, 3, 5, 7, 1000]) {
        const decoder = new StrictBase64(alphabet);
        // Null stands for a refusal, kept apart from the empty buffer that the empty text rightly
        // gives.
        let bytes: Buffer | null = Buffer.alloc(0);
        try {
          for (let at = 0; at < text.length; at += step) bytes = Buffer.concat([bytes, decoder.push(text.slice(at, at + step))]);
          // Inside the try as well, because a text can turn out to be incomplete only when it
          // ends.
          bytes = Buffer.concat([bytes, decoder.end()]);
        } catch {
          bytes = null;
        }
        // The text and step stand in both arrays so that a failed comparison shows which cut
        // caused it.
        expect([text, step, bytes !== null], `${text} in steps of ${step}`).toEqual([text, step, whole]);
        // Buffer.from skips characters it does not know, so it is a fit measure only here, once
        // the strict check has accepted the text.
        if (bytes) expect(bytes.equals(Buffer.from(text, alphabet))).toBe(true);
      }
    }
  });
});

describe('the bank\'s streamed JWE', () => {
  // Around the cipher's blocks and base64's three-byte groups, and a body of several reads.
  const sizes = [0, 1, 2, 3, 15, 16, 17, 31, 32, 33, 47, 48, 49, 4095, 4096, 4097, 3 * 1024 * 1024 + 1];

  it.each(sizes)('%i bytes: jose opens what the bank writes as a stream, and the bank opens what jose writes', async (size) => {
    const plaintext = randomBytes(size);
    // Steps of 1000 bytes divide neither into 16-byte blocks nor into groups of three, so both
    // kinds of unit get split between chunks.
    const streamed = (await collect(jweEncryptStream(key, streamOf(plaintext, 1000)))).toString('latin1');
    expect(Buffer.from((await compactDecrypt(streamed, key)).plaintext).equals(plaintext)).toBe(true);
    expect(jweDecrypt(key, streamed).equals(plaintext)).toBe(true);
    const byJose = await new CompactEncrypt(plaintext).setProtectedHeader({ alg: 'A256KW', enc: 'A128CBC-HS256' }).encrypt(key);
    // Seven-byte pieces are left out for the largest body: its ciphertext is about 4.2 million
    // characters, which would mean some 600,000 pieces.
    for (const step of [1000, 7]) if (size < 5000 || step === 1000) expect((await openWhole(byJose, step)).equals(plaintext)).toBe(true);
    expect((await openWhole(jweEncrypt(key, plaintext))).equals(plaintext)).toBe(true);
  });

  // In the order of the compact form, so that an index here is also the index after splitting at
  // the dots.
  const parts = ['header', 'encrypted key', 'IV', 'ciphertext', 'tag'];
  // Puts another letter of the alphabet in place and keeps the length, so neither the alphabet nor
  // the length gives the change away.
  const flipped = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  it.each(parts.map((name, index) => [name, index] as const))('refuses a changed %s before it gives out any plaintext', async (_name, index) => {
    // The middle is chosen because a part's last letter may carry unused bits: a 16-byte tag takes
    // 22 letters, and the last holds only two bits of it.
    const jwe = (await collect(jweEncryptStream(key, streamOf(randomBytes(5000), 999)))).toString('latin1').split('.');
    // A letter in the middle of the part (the header's first, where a change still makes base64url).
    jwe[index] = flipped(jwe[index], index === 0 ? 0 : Math.floor(jwe[index].length / 2));
    await expect(openWhole(jwe.join('.'))).rejects.toThrow();
  });

  // Each change gets the five parts and returns the whole text to open. With 100 bytes of
  // plaintext the ciphertext is padded to 112 bytes, or 150 letters; four letters fewer leave 109
  // bytes, which is no whole number of 16-byte blocks.
  it.each<[string, (parts: string[]) => string]>([
    ['its tag cut short', (p) => [...p.slice(0, 4), p[4].slice(0, -2)].join('.')],
    ['its ciphertext cut short', (p) => [...p.slice(0, 3), p[3].slice(0, -4), p[4]].join('.')],
    ['no tag at all', (p) => p.slice(0, 4).join('.')],
    ['a sixth part', (p) => [...p, 'AA'].join('.')],
    ['another key\'s wrap', (p) => [p[0], jweEncrypt(randomBytes(32), Buffer.from('x')).split('.')[1], ...p.slice(2)].join('.')],
    ['another pair in its header', (p) => [Buffer.from('{"alg":"dir","enc":"A128CBC-HS256"}').toString('base64url'), ...p.slice(1)].join('.')],
    ['nothing', () => ''],
  ])('refuses a JWE with %s', async (_name, change) => {
    const jwe = (await collect(jweEncryptStream(key, streamOf(randomBytes(100), 33)))).toString('latin1').split('.');
    await expect(openWhole(change(jwe))).rejects.toThrow();
  });
});

describe('the bank\'s reading of an upload as a stream', () => {
  // Only the four signature bytes of a zip. A text that is read without complaint therefore still
  // ends in a refusal of the archive, which the test below counts as taken.
  const archive = Buffer.from('UEsDBA==', 'base64');
  // The order of these properties matters, since the reference check compares the joined key names
  // with the protocol's field list.
  const fields = { bankAccessId: '4711', orderType: 'CCT', format: 'pain.001', importType: 'BATCH', categoryId: '2', description: 'd', file: archive.toString('base64'), fileName: 'p.xml' };
  const good = JSON.stringify(fields);

  /** The refusal of the whole-text reading: JSON.parse, then the fields' checks as the bank made them on the parsed object. */
  function wholeRefusal(text: string): string | null {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return 'BAD_JSON';
    }
    // JSON.parse also returns null and lists, and typeof calls both an object, so they need their
    // own tests.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'A JSON object is expected.';
    const record = body as Record<string, unknown>;
    // With a repeated key JSON.parse keeps the first position and the last value. A second
    // "description" therefore passes this check, while a second, empty "file" passes here and is
    // refused further down.
    if (Object.keys(record).join(',') !== PAYMENT_UPLOAD_FIELDS.join(',')) return `Upload fields out of order: ${Object.keys(record).join(',')}`;
    // The first field in protocol order that is not text decides the message, so a reader that
    // meets several must name the same one.
    for (const field of PAYMENT_UPLOAD_FIELDS) if (typeof record[field] !== 'string') return `"${field}" must be text.`;
    const file = record.file as string;
    // The empty text is named separately because it would pass both the pattern and the round
    // trip.
    if (file === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(file) || Buffer.from(file, 'base64').toString('base64') !== file) return '"file" must be standard base64.';
    if (record.fileName === '' || /[/\\]/.test(record.fileName as string)) return '"fileName" must be a file name without a directory.';
    return null;
  }

  // Takes raw JSON, quotes included, so a case can put in a number, an object or a broken escape.
  // A dollar sign in it could be read as a replacement pattern by replace.
  const withFile = (file: string) => good.replace(`"file":"${fields.file}"`, `"file":${file}`);
  const texts: [string, string][] = [
    ['the upload as the app writes it', good],
    ['white space between every token', good.replace(/([{}:,])/g, ' \n\t$1\r ')],
    ['cut off inside the file', good.slice(0, good.indexOf('"file"') + 10)],
    ['cut off before its closing brace', good.slice(0, -1)],
    ['something after the object', `${good} x`],
    ['a second object after it', `${good}{}`],
    ['the file\'s base64 with escapes', withFile('"\\u0055EsDBA\\u003d\\u003d"')],
    ['an escaped slash in the file', withFile('"UEsD\\/A=="')],
    ['a broken escape in the file', withFile('"UEsD\\xA=="')],
    ['a raw line break in the file', withFile('"UEsD\nBA=="')],
    ['an escaped line break in the file', withFile('"UEsD\\nBA=="')],
    ['the file as a number', withFile('12')],
    ['the file as an object', withFile('{"a":"}","b":[1,{"c":2}]}')],
    ['the file as a broken object', withFile('{"a":}')],
    ['the file empty', withFile('""')],
    ['the file without its padding', withFile('"UEsDBA"')],
    ['the file in base64url', withFile('"UEsD-_=="')],
    ['the file with letters beyond ASCII', withFile('"UEsDBä=="')],
    ['a repeated field', good.replace('"fileName"', '"description":"again","fileName"')],
    ['the file twice, the last one empty', good.replace('"fileName"', '"file":"","fileName"')],
    ['a field with escapes and letters beyond ASCII', good.replace('"description":"d"', '"description":"\\"Zahlung\\" f\\u00fcr M\\u00e4rz ✓"')],
    ['a field with a raw control character', good.replace('"description":"d"', '"description":"a\u0001b"')],
    ['an escaped key', good.replace('"description"', '"descr\\u0069ption"')],
    ['a list', `[${good}]`],
    ['a text', '"text"'],
    ['nothing but white space', '  \n'],
    ['an empty object', '{}'],
    ['a trailing comma', good.replace(/}$/, ',}')],
    ['a key without a value', '{"bankAccessId"}'],
    ['a byte-order mark', `\ufeff${good}`],
  ];

  it.each(texts)('%s: refused exactly as the whole text would be, or taken', async (_name, text) => {
    const desk = new TrellisDesk();
    const body = spoolText(text);
    let refusal: string | null = null;
    try {
      await desk.upload('C1/U1', await readSpooledUpload(body, undefined, 'user'));
    } catch (failure) {
      const { code, message } = failure as { code: string; message: string };
      // Broken JSON is compared by code alone, as parser messages differ. Other refusals must
      // match word for word, and an unexpected error fails the test through its message.
      refusal = code === 'BAD_JSON' ? code : code === 'TRELLIS_NOT_A_ZIP' ? null : message;
    } finally {
      // Runs after refusals too, so a refused text leaves no spool behind for the next case.
      body.spool.dispose();
    }
    expect(refusal).toBe(wholeRefusal(text));
  });
});

describe('the test bank over HTTP, with bodies and replies streamed', () => {
  let bank: BankServer | undefined;
  // A temporary folder of this file's own: other test runs on the machine make and remove spools too.
  const ownTemp = fs.mkdtempSync(path.join(os.tmpdir(), 'bank-spool-test-'));
  // Read while the tests are being collected, before beforeAll overwrites the variable.
  const systemTemp = process.env.TMPDIR;
  beforeAll(() => {
    // On POSIX systems os.tmpdir() looks at TMPDIR on each call, so code in this process gets the
    // private folder from here on.
    process.env.TMPDIR = ownTemp;
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined", so a variable that was unset has to be
    // deleted.
    if (systemTemp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = systemTemp;
    fs.rmSync(ownTemp, { recursive: true, force: true });
  });
  afterEach(async () => {
    // The bank is still undefined when its start failed, hence the optional call.
    await bank?.close();
    bank = undefined;
  });

  // Registers a device and opens its session directly on the bank object, so no login goes over
  // HTTP. The bank is also kept in the outer variable, where afterEach finds it to close.
  async function loggedInBank() {
    bank = await BankServer.startForTest();
    const deviceId = `${createHash('sha256').update(randomBytes(8)).digest('base64')}`;
    const userSecret = randomBytes(64);
    bank.devices.set(deviceId, { userSecret });
    const cookie = bank.portalSessions.openSession('C1/U1', deviceId);
    const headers = {
      [bankHeaders.deviceId]: deviceId,
      [bankHeaders.cookie]: `${SESSION_COOKIE}=${cookie}`,
      [bankHeaders.decryptRequest]: 'true',
      [bankHeaders.encryptResponse]: 'true',
      'content-type': 'application/json',
    };
    // Only the first 32 of the secret's 64 bytes serve as the JWE key, for requests and replies
    // alike.
    return { bank, headers, key: userSecret.subarray(0, 32), root: `${bank.webServiceUrl()}/v1` };
  }

  // The JWE holds the JSON's base64 text, not the JSON itself: "{}" is encrypted as "e30=". The
  // next function undoes the same two layers in reverse.
  const encoded = (jsonKey: Buffer, json: string) => new CompactEncrypt(Buffer.from(Buffer.from(json, 'utf8').toString('base64'), 'latin1')).setProtectedHeader({ alg: 'A256KW', enc: 'A128CBC-HS256' }).encrypt(jsonKey);
  const opened = async (jsonKey: Buffer, jwe: string) => JSON.parse(Buffer.from(Buffer.from((await compactDecrypt(jwe, jsonKey)).plaintext).toString('latin1'), 'base64').toString('utf8')) as Record<string, unknown>;
  // Compared before and after a request, so a test detects a spool that its own request left.
  const leftovers = () => fs.readdirSync(ownTemp).filter((name) => name.startsWith('zavez-bank-upload-'));

  it('takes an upload larger than it keeps in memory, unpacks it to digests, and leaves no temporary file', async () => {
    const { headers, key: userKey, root } = await loggedInBank();
    const before = leftovers();
    // Random bytes do not compress, so the zip stays near 20 MiB. Its base64 is about 27 MiB, the
    // second base64 layer about 36 MiB and the JWE about 47 MiB.
    const content = randomBytes(20 * 1024 * 1024);
    const zip = Buffer.from(await archiveOf({ files: [{ name: 'big.bin', base64: content.toString('base64') }, { name: 'small.txt', text: 'small' }] }), 'base64');
    const body = { bankAccessId: '4711', orderType: 'CCT', format: 'pain.001', importType: 'BATCH', categoryId: '2', description: 'd', file: zip.toString('base64'), fileName: 'big.bin' };
    bank!.trellis.importMaxFileSize = 64 * 1024 * 1024;
    const reply = await fetch(root + paymentPath + paymentUploadSuffix, { method: 'POST', headers, body: await encoded(userKey, JSON.stringify(body)) });
    expect(reply.status).toBe(200);
    const [received] = bank!.trellis.uploads;
    expect([received.answer, received.size, received.sha256, received.file]).toEqual(['accepted', zip.length, sha256(zip), '']);
    // The long entry is recorded by size and digest, the short one with its content, so both forms
    // of an entry are covered.
    expect(received.entries).toEqual([{ name: 'big.bin', size: content.length, sha256: sha256(content) }, { name: 'small.txt', content: Buffer.from('small').toString('base64') }]);
    expect(Object.keys(bank!.requestsOf('uploadFile')[0].decodedBody as object)).toEqual([...PAYMENT_UPLOAD_FIELDS]);
    expect(leftovers()).toEqual(before);
  }, 60000);

  // The columns are the name, the bytes of random padding, the change, the status and the refusal
  // code, undefined when the upload is accepted. The changed tag differs in its last byte in
  // either case: an ending other than "AA" becomes a zero byte, and "AA" becomes "BA", the byte 4.
  it.each<[string, number, (jwe: string, plaintext: (text: string) => Promise<string>) => Promise<string>, number, string | undefined]>([
    ['as sent', 0, async (jwe) => jwe, 200, undefined],
    ['its tag changed', 0, async (jwe) => jwe.slice(0, -2) + (jwe.endsWith('AA') ? 'BA' : 'AA'), 400, 'E2E_DECRYPT'],
    ['its ciphertext changed, beyond what the bank keeps in memory', 17 * 1024 * 1024, async (jwe) => {
      // The 17 MiB of padding grow to about 40 MiB of ciphertext text through three base64 layers,
      // so the changed letter lies some 20 MiB in.
      const parts = jwe.split('.');
      const at = Math.floor(parts[3].length / 2);
      parts[3] = parts[3].slice(0, at) + (parts[3][at] === 'A' ? 'B' : 'A') + parts[3].slice(at + 1);
      return parts.join('.');
    }, 400, 'E2E_DECRYPT'],
    ['a plaintext that is no base64', 0, async (_jwe, plaintext) => plaintext('{"not":"base64"}'), 400, 'E2E_FORMAT'],
    ['a plaintext of base64 around no JSON', 0, async (_jwe, plaintext) => plaintext(Buffer.from('{"bankAccessId":').toString('base64')), 400, 'BAD_JSON'],
  ])('an encoded upload with %s: the answer and the record', async (_name, padding, change, status, code) => {
    const { headers, key: userKey, root } = await loggedInBank();
    const before = leftovers();
    bank!.trellis.importMaxFileSize = 64 * 1024 * 1024;
    const file = await archiveOf({ files: [{ name: 'p.xml', text: 'p' }, ...(padding ? [{ name: 'pad.bin', base64: randomBytes(padding).toString('base64') }] : [])] });
    const jwe = await encoded(userKey, JSON.stringify({ bankAccessId: '4711', orderType: 'CCT', format: 'pain.001', importType: 'BATCH', categoryId: '2', description: 'd', file, fileName: 'p.xml' }));
    // Encrypts the text without the base64 layer, so a case can decrypt correctly and still fail
    // at the base64 or JSON stage.
    const plaintext = (text: string) => new CompactEncrypt(Buffer.from(text, 'latin1')).setProtectedHeader({ alg: 'A256KW', enc: 'A128CBC-HS256' }).encrypt(userKey);
    const reply = await fetch(root + paymentPath + paymentUploadSuffix, { method: 'POST', headers, body: await change(jwe, plaintext) });
    const text = await reply.text();
    // A refusal comes back encrypted too, so its code can be read only after opening it with the
    // device's key.
    expect([reply.status, code ? (await opened(userKey, text)).code : undefined]).toEqual([status, code]);
    expect(bank!.trellis.uploads.map((u) => u.answer)).toEqual(code ? [] : ['accepted']);
    expect(leftovers()).toEqual(before);
  }, 60000);

  it('records nothing of a chunked upload cut off before its end, though every byte of the body came', async () => {
    const { headers, key: userKey, root } = await loggedInBank();
    const file = await archiveOf({ files: [{ name: 'p.xml', text: 'p' }] });
    const jwe = await encoded(userKey, JSON.stringify({ bankAccessId: '4711', orderType: 'CCT', format: 'pain.001', importType: 'BATCH', categoryId: '2', description: 'd', file, fileName: 'p.xml' }));
    const url = new URL(root + paymentPath + paymentUploadSuffix);
    await new Promise<void>((resolve) => {
      // In chunked encoding an empty chunk marks the end of the body, and no length tells the bank
      // how much to expect.
      const request = http.request(url, { method: 'POST', headers: { ...headers, 'transfer-encoding': 'chunked' } });
      request.on('error', () => resolve());
      // The whole body, but not the chunk that ends it; then the connection goes.
      request.write(jwe, () => {
        // Calling end() would send the closing chunk. An error event after this is expected, and
        // the second resolve has no effect.
        request.destroy();
        resolve();
      });
    });
    // The bank needs time to notice the closed connection; looking at once would find no record
    // even if one were about to be made.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(bank!.trellis.uploads).toEqual([]);
  });

  it.each([true, false])('serves a generated report as a stream (encoded: %s), byte for byte what the whole reply would be, chunked', async (encode) => {
    const { headers, key: userKey, root } = await loggedInBank();
    // The content is made in pieces of 1 MiB, so the extra byte forces a last piece of a single
    // byte.
    const size = 5 * 1024 * 1024 + 1;
    await bank!.trellis.setDownloadRules([{ archives: [{ files: [{ name: 'a.txt', text: 'a' }] }, { generated: { bytes: size, seed: 'seed-1', name: 'big/report.bin' } }] }]);
    if (!encode) bank!.requireEncryption = false;
    const query = new URLSearchParams({ conversion: '', format: 'camt.053', product: 'C53', bankAccessId: '4711', period: DOWNLOAD_PERIOD });
    // Both directions are switched together, so the plain case neither sends nor expects a JWE.
    const sent = encode ? headers : { ...headers, [bankHeaders.decryptRequest]: 'false', [bankHeaders.encryptResponse]: 'false' };
    const reply = await fetch(`${root}${reportingPath}${reportingDownloadSuffix}?${query.toString()}`, { headers: sent });
    // The reply announces no length, as one produced while being sent would.
    expect([reply.status, reply.headers.get('transfer-encoding'), reply.headers.get('content-length')]).toEqual([200, 'chunked', null]);
    const text = await reply.text();
    const json = encode ? await opened(userKey, text) : (JSON.parse(text) as Record<string, unknown>);
    const [first, second] = json.data as string[];
    // Compared by entries: an archive made a second later carries another time.
    expect(await entriesOf(first)).toEqual([['a.txt', 8, sha256(Buffer.from('a'))]]);
    // Method 0 is stored and 8 is deflate: the generated report goes in uncompressed, the small
    // file compressed. The expected digest is drawn afresh from the same seed.
    expect(await entriesOf(second)).toEqual([['big/report.bin', 0, sha256(await collect(generatedContent('seed-1', size)))]]);
    // The same seed gives the same report again, another seed another one.
    expect(sha256(await collect(generatedContent('seed-1', 1000)))).not.toBe(sha256(await collect(generatedContent('seed-2', 1000))));
  }, 60000);

  // 2 ** 32 is 4294967296, above the permitted 4227858432, which is 4 GiB less 64 MiB. The last
  // case has a valid size, so only the seed can be refused.
  it.each([
    ['a negative size', { bytes: -1, seed: 's' }],
    ['a size past the archive\'s 32-bit bounds', { bytes: 2 ** 32, seed: 's' }],
    ['no seed', { bytes: 10 }],
  ])('refuses a generated report with %s at the control call', async (_name, generated) => {
    bank = await BankServer.startForTest();
    const reply = await fetch(`${bank.baseUrl()}/__control/trellis/downloads`, { method: 'POST', body: JSON.stringify({ rules: [{ archives: [{ generated }] }] }) });
    expect(reply.status).toBe(400);
  });
});
