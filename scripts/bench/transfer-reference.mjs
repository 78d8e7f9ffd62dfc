// The bare reference of the transfer benchmark, in plain Node with the engine's libraries: it
// downloads each row's reports and unpacks them (yauzl), then packs each payment file (yazl, level
// 9, in memory), encodes it (base64, JSON, base64, a JWE by jose) and posts it, one after the
// other, filing it away with a rename. No checks beyond what the bank needs, no limits, no events.
//   node --expose-gc transfer-reference.mjs <config.json>
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { CompactEncrypt, compactDecrypt } from 'jose';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { measured, reportResult } from './measure.mjs';

const config = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
/**
 * A256KW takes a key of exactly 32 bytes, so `keyHex` must hold 64 hex digits.
 */
const key = Buffer.from(config.keyHex, 'hex');

/**
 * The bank's payload is the base64 text of the JSON, not the JSON itself: `{}` is encrypted as the
 * four characters `e30=`.
 */
async function encode(json) {
  const text = Buffer.from(json, 'utf8').toString('base64');
  return new CompactEncrypt(Buffer.from(text, 'latin1')).setProtectedHeader({ alg: 'A256KW', enc: 'A128CBC-HS256' }).encrypt(key);
}

/**
 * Undoes `encode` step by step; a body that is no JWE for this key rejects.
 */
async function decode(jwe) {
  const { plaintext } = await compactDecrypt(jwe, key);
  return JSON.parse(Buffer.from(Buffer.from(plaintext).toString('latin1'), 'base64').toString('utf8'));
}

/**
 * Resolves for any HTTP status, so callers judge the reply themselves; only a transport error
 * rejects.
 */
function call(method, url, body) {
  return new Promise((resolve, reject) => {
    const headers = { ...config.headers, ...(body === undefined ? {} : { 'Content-Type': config.jsonType, 'Content-Length': Buffer.byteLength(body) }) };
    const request = http.request(url, { method, headers, agent: agentOf() }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode, body: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}
/**
 * Made by the first request and shared by the later ones, so connections are reused.
 */
let agent;
const agentOf = () => (agent ??= new http.Agent({ keepAlive: true }));

const packed = (file, name) =>
  new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    zip.addFile(file, name, { compressionLevel: 9 });
    zip.end();
    const chunks = [];
    zip.outputStream.on('data', (chunk) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });

async function unpack(archive, output) {
  // With `lazyEntries`, yauzl hands out an entry only when `readEntry` asks, so files are unpacked
  // one at a time.
  const zip = await new Promise((resolve, reject) => yauzl.open(archive, { lazyEntries: true }, (e, z) => (e ? reject(e) : resolve(z))));
  await new Promise((resolve, reject) => {
    zip.on('entry', async (entry) => {
      try {
        const target = path.join(output, entry.fileName);
        if (entry.fileName.endsWith('/')) {
          await fs.promises.mkdir(target, { recursive: true });
        } else {
          // An archive may hold `C53/report-0.xml` without an entry for `C53/`.
          await fs.promises.mkdir(path.dirname(target), { recursive: true });
          const stream = await new Promise((res, rej) => zip.openReadStream(entry, (e, s) => (e ? rej(e) : res(s))));
          await pipeline(stream, fs.createWriteStream(target));
        }
        zip.readEntry();
      } catch (error) {
        // The emitter ignores the promise of an async listener; without this a failed entry would
        // leave `unpack` waiting.
        reject(error);
      }
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    // Asks for the first entry; the listener asks for each next one, and asking past the last
    // brings `end`.
    zip.readEntry();
  });
  await fs.promises.rm(archive);
}

async function download() {
  let archives = 0;
  for (const url of config.downloadUrls) {
    const reply = await call('GET', url);
    const data = (await decode(reply.body))[config.dataField];
    for (const [i, item] of data.entries()) {
      // `archives` still counts the earlier replies only: after a first reply of four, the next
      // one starts at `reference-4-0.zip`, so names do not collide.
      const archive = path.join(config.outputDirectory, `reference-${archives}-${i}.zip`);
      await fs.promises.writeFile(archive, Buffer.from(item, 'base64'));
      await unpack(archive, config.outputDirectory);
    }
    archives += data.length;
  }
  return archives;
}

async function upload() {
  let sent = 0;
  for (const row of config.uploadRows) {
    for (const name of await fs.promises.readdir(row.directory)) {
      const file = path.join(row.directory, name);
      // A `.zip` goes up as it is; anything else is packed first, while `fileName` keeps the name
      // on disk.
      const archive = path.extname(name) === '.zip' ? await fs.promises.readFile(file) : await packed(file, name);
      // Three base64 layers follow one another here, in `encode` and in the JWE: 3 MiB of archive
      // become about 7.1 MiB on the wire.
      const body = JSON.stringify({ ...row.fields, file: archive.toString('base64'), fileName: name });
      const reply = await call('POST', config.uploadUrl, await encode(body));
      // The status is tested first, so the body of a failed reply is not decrypted.
      const accepted = reply.status === 200 && (await decode(reply.body))[config.statusField] === config.acceptedStatus;
      await fs.promises.rename(file, path.join(accepted ? config.sentDirectory : config.errorDirectory, name));
      if (accepted) sent += 1;
    }
  }
  return sent;
}

// Properties are evaluated in order, so the uploads start once the downloads are done.
reportResult(await measured(async () => ({ archives: await download(), sent: await upload() })));
// Still undefined when the run made no request.
agent?.destroy();
