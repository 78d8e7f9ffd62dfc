// scripts/demo-bank.mjs run as a newcomer runs it, against both portals of a test bank on
// 127.0.0.1, through the control addresses the demo writes at its start.
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../support/tempDirs';
import { BankServer } from './bankServer';
import { VOR_WEB_SERVICE_PATH, ZEL_WEB_SERVICE_PATH } from './webServicePaths';

/**
 * Starts the script as a child process against two live banks, then compares its exit code and
 * output with the state the banks hold in this process. The banks are shared by the tests and
 * emptied before each one, so the tests depend on running one after another. A JSON file in a
 * temporary folder, named by `DEMO_BANK_FILE`, tells the script where the control addresses are.
 * The script's path is resolved from the working directory, so the suite must be started at the
 * project root.
 */
const script = path.resolve('scripts/demo-bank.mjs');
/**
 * One key pair serves all registrations, since generating RSA keys is slow and no test here looks
 * at the key.
 */
const publicKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();

let zel: BankServer;
let vor: BankServer;
let folder: string;
let bankFile: string;

beforeAll(async () => {
  [zel, vor] = await Promise.all([
    BankServer.start({ system: 'zel', webServicePath: ZEL_WEB_SERVICE_PATH }),
    BankServer.start({ system: 'vor', webServicePath: VOR_WEB_SERVICE_PATH }),
  ]);
  folder = makeTempDir('demo-bank');
  bankFile = path.join(folder, 'bank.json');
  // The addresses end in a slash and match `CONTROL_PREFIX`, so an action name can be appended
  // directly.
  fs.writeFileSync(bankFile, JSON.stringify({ control: { zel: `${zel.baseUrl()}/__control/`, vor: `${vor.baseUrl()}/__control/` } }));
});
afterAll(async () => {
  await Promise.all([zel.close(), vor.close()]);
  removeTempDir(folder);
});
beforeEach(() => {
  // Several tests depend on the exact number of known users, so the user map is emptied explicitly
  // after the reset.
  for (const bank of [zel, vor]) {
    bank.reset();
    bank.users.clear();
  }
});

/**
 * The promise never rejects for a failing script: its exit code becomes a value that tests can
 * compare. A child that ended without an exit code, for instance by a signal, counts as 1.
 */
function run(args: string[], file = bankFile): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    // The child must run asynchronously: the banks answer from this process's event loop, and a
    // synchronous call would block them while the script waits. The environment is extended, not
    // replaced.
    execFile(process.execPath, [script, ...args], { env: { ...process.env, DEMO_BANK_FILE: file } }, (error, out, err) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, out: String(out), err: String(err) });
    });
  });
}

/**
 * Registers directly on the bank object, without going through the control API.
 */
const register = (bank: BankServer, customerId: string, userId: string) => bank.registerUser({ customerId, userId, publicKeys: { authorisationKey: publicKey } });

describe('the demo bank script', () => {
  it('shows an access code at the portal of the one user the bank knows, and prints it', async () => {
    register(vor, 'VOR', 'PORTAL42');
    const { code, out } = await run(['code']);
    expect(code).toBe(0);
    // If the output has no eight-digit code, `shown` is undefined and the comparison with the
    // portal's login fails.
    const shown = /access code for VOR\/PORTAL42: (\d{8})/.exec(out)?.[1];
    expect(vor.portal.logins).toEqual([{ userKey: 'VOR/PORTAL42', accessCode: shown, confirmed: false }]);
    expect(zel.portal.logins).toEqual([]);
  });

  it('queues an authorisation for the user it is named, at that user\'s portal', async () => {
    register(vor, 'VOR', 'PORTAL42');
    register(zel, 'C1', 'U1');
    const { code, out } = await run(['authorise', 'U1']);
    expect(code).toBe(0);
    expect(zel.portal.authorisations).toHaveLength(1);
    const [queued] = zel.portal.authorisations;
    expect(out).toContain(`authorisation ${queued.authorisationId} waits for C1/U1`);
    expect(queued.userKey).toBe('C1/U1');
    // Checks two things at once: there is exactly one item, and its hash decodes to 32 bytes, the
    // length of a SHA-256 digest.
    expect(queued.items.map((item) => Buffer.from(item.hash, 'base64').length)).toEqual([32]);
    expect(vor.portal.authorisations).toEqual([]);
  });

  // The row with two users registers VOR/P1 first but expects C1/U1 first in the message, so the
  // listing must not follow the order of registration.
  it.each([
    ['no user is known', [], ['code'], /knows no user yet: create keys in the app first/],
    ['two users are known and none is named', [['vor', 'VOR', 'P1'], ['zel', 'C1', 'U1']], ['code'], /name one user .* of C1\/U1, VOR\/P1/],
    ['the named user is unknown', [['vor', 'VOR', 'P1']], ['code', 'NOBODY'], /knows no such user; it knows VOR\/P1/],
    ['the command is unknown', [], ['nonsense'], /Usage: node scripts\/demo-bank\.mjs code\|authorise/],
  ] as Array<[string, Array<['zel' | 'vor', string, string]>, string[], RegExp]>)('fails with a message when %s, and changes nothing', async (_name, users, args, message) => {
    for (const [system, customerId, userId] of users) register(system === 'zel' ? zel : vor, customerId, userId);
    const { code, err } = await run(args);
    expect(code).toBe(1);
    expect(err).toMatch(message);
    // Both portals are checked together, so a code or an authorisation that landed at the wrong
    // bank would show as well.
    expect([...zel.portal.logins, ...vor.portal.logins, ...zel.portal.authorisations, ...vor.portal.authorisations]).toEqual([]);
  });

  it.each([
    ['both roads', [], ['ID_ENTRA', 'INI_LETTER']],
    ['the identification alone', ['--only'], ['ID_ENTRA']],
  ])('identify: the next registration at each portal offers %s', async (_name, args, methods) => {
    const { code, out } = await run(['identify', ...args]);
    expect(code).toBe(0);
    expect(out).toContain('npm run demo:release');
    // The one command has to reach both banks, hence the same list twice.
    expect([zel.initialisation.answer.activationMethods, vor.initialisation.answer.activationMethods]).toEqual([methods, methods]);
  });

  it('release: the identification that waits for the one user is released; without one it says what to do', async () => {
    register(vor, 'VOR', 'PORTAL42');
    // This run comes before the identification is planted, so it covers the refusal; the second
    // run then finds one waiting under the same user key.
    const missing = await run(['release']);
    expect([missing.code, missing.err]).toEqual([1, expect.stringContaining('no identification waits for VOR/PORTAL42')]);
    vor.initialisation.identifications.set('VOR/PORTAL42', { transactionId: 'T1', url: 'https://ident.invalid/T1', released: false });
    const { code, out } = await run(['release']);
    expect([code, vor.initialisation.identifications.get('VOR/PORTAL42')?.released]).toEqual([0, true]);
    expect(out).toContain('released the keys of VOR/PORTAL42');
  });

  it('url: without an app of the demo to hand the address to, it says to start the demo again', async () => {
    // The bank file written in `beforeAll` holds control addresses and nothing about an app.
    const { code, err } = await run(['url', '12345678']);
    expect([code, err]).toEqual([1, expect.stringContaining('start it again with npm start')]);
  });

  it('says to start the demo when there is none, and when its bank no longer answers', async () => {
    expect((await run(['code'], path.join(folder, 'missing.json'))).err).toContain('no running demo found');
    const stale = path.join(folder, 'stale.json');
    // A bank that was started and closed yields a well-formed address where nothing listens any
    // more. The file is readable, so the script gets as far as the failing connection, unlike with
    // the missing file above.
    const closed = await BankServer.start();
    const address = `${closed.baseUrl()}/__control/`;
    await closed.close();
    fs.writeFileSync(stale, JSON.stringify({ control: { vor: address } }));
    const { code, err } = await run(['code'], stale);
    expect(code).toBe(1);
    expect(err).toContain(`the test bank at ${address} does not answer: is the demo still running?`);
  });
});
