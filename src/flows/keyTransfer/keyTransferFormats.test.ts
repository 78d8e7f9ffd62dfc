/*
 * Pins the formats in which private keys travel between two installations through the bank: the
 * digest of the one-time password and the encrypted envelope. The first suites check the format
 * functions alone, against fixed texts, Node's crypto and the length limits. The last one runs
 * export, import and device registration against a test bank, starting from loggedIn(), which
 * stores an account, registers it at the bank and records what reaches the wrong-password chain.
 * Bank and installations belong to a single test and are torn down after it, so the cases do not
 * depend on their order.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createDecipheriv, createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import forge from 'node-forge';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { BankServer } from '../../../test/bank/bankServer';
import { EXPORT_ATTEMPTS } from '../../../test/bank/keyTransferOperations';
import { useKeyringCleanup } from '../../../test/support/keyringCleanup';
import { tempDirs } from '../../../test/support/tempDirs';
import { isAppError } from '../../core/errors/AppError';
import { AesCipher } from '../../crypto/AesCipher';
import { Argon2KeyDerivation, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { CryptoHashService } from '../../crypto/CryptoHashService';
import type { ICryptoRandomService } from '../../crypto/CryptoRandomService';
import { StringCipher } from '../../crypto/StringCipher';
import { KeyringAdapter, hasSessionBus } from '../../platform/main/os/keyring';
import { credentialStoreOrSkip } from '../../../test/support/credentialStoreGate';
import { passwordErrorCodes } from '../../rest/bankProtocol';
import { type InvalidPasswordChainFunction, type PasswordCheckResult, symbolForIInvalidPasswordHandler } from '../../services/password/PasswordCheckResult';
import type { IKeyringPort } from '../../storage/secure/ISecureRepository';
import { IMPORT_ACCOUNT_ID } from '../keyImport/KeyImportService';
import { MAX_SALT_LENGTH, MAX_SEALED_KEY_LENGTH, oneTimePasswordDigest, openKeys, readEnvelope, sealKeys } from './keyTransferFormats';
import { FIXED_AUTHORISATION_KEY, FIXED_ONE_TIME_PASSWORD, FIXED_SALT_TEXT, FIXED_TRANSPORT_KEY } from './testing/fixedEnvelope';
import { type Installation, makeInstallation } from '../../../test/support/installationBed';
import { bindKey, resolve } from '../../core/container/serviceKey';

/**
 * spawnSync sets error when the command cannot be started at all; the exit code of the help call
 * does not matter. The known-answer test is skipped without the command.
 */
const argon2Cli = spawnSync('argon2', ['-h']).error === undefined;
/**
 * Null where there is no session bus. The cast in loggedIn() relies on the last suite being
 * skipped when no credential store can be used.
 */
const realKeyring: IKeyringPort | null = hasSessionBus() ? new KeyringAdapter() : null;
const { services } = useKeyringCleanup(realKeyring);
const dirs = tempDirs();
const PASSWORD = 'Transfer-Passw0rd!canary';

/** The digest text as the bank's side forms it, with Node's crypto: one character per digest byte, as UTF-8, base64. */
const nodeDigest = (otp: string) => Buffer.from(createHash('sha256').update(otp, 'utf8').digest().toString('latin1'), 'utf8').toString('base64');

describe('the one-time-password digest', () => {
  it.each([
    // Known answers: SHA-256 bytes from 0x80 up become two UTF-8 bytes each.
    [FIXED_ONE_TIME_PASSWORD, 'cn9nHMK4VgUFw67Du2jCuzsycsOPwq8NY8K9w7Y1wrbCv8Kww7Fiw6fDmcKNBRQ='],
    ['a', 'w4rCl8KBEsOKG8K9w4rDusOCMcKzwpojw5xNwqfChsOvw7gUfE5ywrnCgHfChcKvw65Iwrs='],
    ['Ünïcödé-0tp€', 'An0xwpFtVMO1HsK7IMKhwo/DusKywonCl8OTcMKTw7bCiw/ClMO2C8OKGQDCtsO5XCE='],
  ])('of %j is the known text, not the base64 of the bare digest', (otp, expected) => {
    // The bytes of the digest are read as characters and encoded as UTF-8 before base64. SHA-256
    // of 'a' starts with the bytes ca 97, which become c3 8a c2 97.
    const digest = oneTimePasswordDigest(new CryptoHashService(), otp);
    expect(digest).toBe(expected);
    expect(digest).toBe(nodeDigest(otp));
    // Catches an implementation that leaves out the UTF-8 step and encodes the 32 digest bytes
    // directly, which would look plausible but not match what the bank computes.
    expect(digest).not.toBe(createHash('sha256').update(otp, 'utf8').digest('base64'));
    // 32 bare bytes make 44 base64 characters. Each byte from 0x80 up adds one more byte, so two
    // of them already give 34 bytes and 48 characters.
    expect(digest.length).toBeGreaterThan(44);
  });
});

/**
 * A PEM text as long as a 16384-bit key's can be: every integer at its full length (forge writes
 * CRLF line ends). Not a usable key; the envelope only carries its text.
 */
function largestKeyPem(wrapped: boolean): string {
  // One hex digit f stands for four set bits, so full(16384) is a number of 4096 digits with its
  // top bit set, the longest that many bits can encode to.
  const full = (bits: number) => new forge.jsbn.BigInteger('f'.repeat(bits / 4), 16);
  // The arguments are the modulus, both exponents, the two primes and the three CRT values. The
  // last five have half the modulus length. A public exponent of full length is far longer than
  // usual, which makes the text an upper bound.
  const key = forge.pki.setRsaPrivateKey(full(16384), full(16384), full(16384), full(8192), full(8192), full(8192), full(8192), full(8192));
  // The PKCS#8 form wraps the same key in a further structure naming the algorithm, so it is
  // somewhat longer than PKCS#1. Both must fit the limit.
  return wrapped ? forge.pki.privateKeyInfoToPem(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key))) : forge.pki.privateKeyToPem(key);
}

describe('the envelope reader', () => {
  // 48 bytes are what the cipher uses: 32 for the AES-256 key and 16 for the IV. The value itself
  // is arbitrary, as sealing and opening use the same one.
  const envelopeKey = Buffer.alloc(48, 7).toString('base64');
  const salt = Buffer.from(FIXED_SALT_TEXT, 'ascii').toString('base64');

  it.each([['PKCS#1', false], ['PKCS#8', true]])('takes the fields of the largest key in %s form and opens them', (_form, wrapped) => {
    const pem = largestKeyPem(wrapped);
    const sealed = sealKeys(new StringCipher(new AesCipher()), envelopeKey, { authorisationKey: pem, transportKey: FIXED_TRANSPORT_KEY });
    // Makes sure the case really tests a large field; with a short key the round trip would pass
    // without coming near the limit.
    expect(sealed.authorisationKey.length).toBeGreaterThan(16_000);
    const envelope = readEnvelope({ ...sealed, salt });
    // The comparison is exact, so the CRLF line ends of the large key must survive sealing and
    // opening as well.
    expect(openKeys(new StringCipher(new AesCipher()), envelopeKey, envelope)).toEqual({ authorisationKey: pem, transportKey: FIXED_TRANSPORT_KEY });
  });

  // The content does not matter to these cases, which are about length; a run of one letter is
  // enough.
  const sealedOf = (length: number) => 'A'.repeat(length);
  it.each([
    ['authorisationKey', MAX_SEALED_KEY_LENGTH],
    ['transportKey', MAX_SEALED_KEY_LENGTH],
    ['salt', MAX_SALT_LENGTH],
  ] as const)('refuses a "%s" one character past its limit of %i, and takes one at the limit', (name, limit) => {
    const fields = { authorisationKey: sealedOf(1000), transportKey: sealedOf(1000), salt };
    // The computed name replaces just one field and leaves the others well within their limits.
    // Testing both the limit and the limit plus one catches a comparison that is off by one in
    // either direction.
    expect(readEnvelope({ ...fields, [name]: sealedOf(limit) })[name]).toHaveLength(limit);
    expect(() => readEnvelope({ ...fields, [name]: sealedOf(limit + 1) })).toThrow(
      `The exported keys were refused: "${name}" has ${limit + 1} characters, more than a key can have (${limit}).`,
    );
  });

  // All three values give the same message: a number in place of text is treated like a field that
  // is not there, and its length is never asked for.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['no text', 12],
  ])('refuses a field that is %s', (_name, value) => {
    expect(() => readEnvelope({ authorisationKey: value, transportKey: 'AAAA', salt })).toThrow('The exported keys lack "authorisationKey".');
  });

  it('opening refuses an overlong field without decrypting it, also when the envelope was not read first', () => {
    // The spy sits on the prototype, so it also catches the cipher created below. It must be
    // restored even when an expectation fails, because other tests decrypt through the same
    // prototype.
    const decrypt = vi.spyOn(AesCipher.prototype, 'decrypt');
    try {
      const cipher = new StringCipher(new AesCipher());
      // 40 * 1024 * 1024 is the 41943040 in the message. The short authorisationKey comes with it
      // on purpose: since decrypt is not called even for that one, both lengths are checked before
      // either field is opened.
      expect(() => openKeys(cipher, envelopeKey, { authorisationKey: 'AAAA', transportKey: sealedOf(40 * 1024 * 1024) })).toThrow('"transportKey" has 41943040 characters');
      expect(decrypt).not.toHaveBeenCalled();
    } finally {
      decrypt.mockRestore();
    }
  });
});

/** Random bytes that are always the fixed salt (a stand-in: the salt must be known for the known answer). */
class FixedSaltRandom implements ICryptoRandomService {
  async getRandom(count: number): Promise<Uint8Array> {
    // Any other request for random bytes fails loudly, so that the fixed text cannot slip in as
    // some other random value unnoticed.
    if (count !== 128) throw new Error(`Only the 128 salt bytes are fixed, not ${count}.`);
    return new Uint8Array(Buffer.from(FIXED_SALT_TEXT, 'ascii'));
  }
}

/** The envelope key as Debian's argon2 command (the reference implementation) derives it. */
function referenceEnvelopeKey(otp: string, saltText: string): Buffer {
  // The options must equal the app's parameters: Argon2id version 1.3, 3 passes, 4096 KiB, one
  // lane and 256 output bytes. The output length enters the hash itself, so asking for only the 48
  // bytes needed would give different ones. The password goes in through standard input without a
  // line end, which would otherwise count as part of it.
  const hex = execFileSync('argon2', [saltText, '-id', '-v', '13', '-t', '3', '-k', '4096', '-p', '1', '-l', '256', '-r'], { input: Buffer.from(otp, 'utf8') });
  return Buffer.from(hex.toString().trim(), 'hex');
}

const nodeDecrypt = (key: Buffer, base64: string): string => {
  // Of the 256 derived bytes, the first 32 are the key and the next 16 the IV; the remaining 208
  // are not used.
  const decipher = createDecipheriv('aes-256-cbc', key.subarray(0, 32), key.subarray(32, 48));
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
};

let bank: BankServer | undefined;
const made: Installation[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so an installation is not disposed
  // again after a later test. The installations go first, while their bank is still running.
  for (const at of made.splice(0)) at.dispose();
  // Each test's bank is its own (started at its first use).
  await bank?.close();
  // Clearing the variable lets the ??= in loggedIn() start a new bank for the next test.
  bank = undefined;
});
afterAll(() => dirs.removeAll());

/** A logged-in installation whose user the bank knows, with the chain's results recorded. */
async function loggedIn(settings: Record<string, unknown> = {}) {
  bank ??= await BankServer.startForTest();
  const at = await makeInstallation(bank, { keyring: realKeyring as IKeyringPort, folder: dirs.make('key-formats'), name: 'KAT-PC', settings });
  services.push(at.service);
  made.push(at);
  const data = await at.at.newAccount(PASSWORD, 'C1', 'U1');
  await at.at.service().store(data);
  // The bank receives only the public half of the transport key. Together with the same shared
  // secret and password, this is what lets the login below succeed.
  const publicPem = (pem: string) => createPublicKey(createPrivateKey(pem)).export({ type: 'spki', format: 'pem' }).toString();
  bank.registerUser({ customerId: 'C1', userId: 'U1', publicKeys: { transportKey: publicPem(data.keys.transport) }, sharedSecret: Buffer.from(data.sharedSecret).toString('base64'), password: PASSWORD });
  const { items } = await at.at.accounts.get();
  const account = (await at.at.service().getUserAccountInfo(items[0].userAccountId, PASSWORD))!;
  // Fails here if the set-up is broken, rather than later with a misleading error in the test
  // proper.
  expect(await at.login.loginService().login(account, PASSWORD)).toBe(true);
  const chainResults: PasswordCheckResult[] = [];
  const c = at.bed.container;
  // The real chain has to be resolved before its binding is removed, since the replacement calls
  // it.
  const chain = resolve(c, symbolForIInvalidPasswordHandler);
  c.unbind(symbolForIInvalidPasswordHandler);
  bindKey(c, symbolForIInvalidPasswordHandler).toConstantValue(((kind: number) => {
    const head = chain(kind);
    return {
      ...head,
      // Records the result first and then runs the real handler, so the message boxes still appear
      // and can be checked too. Calling it through head keeps its own this.
      handle: async (result: PasswordCheckResult) => {
        chainResults.push(result);
        await head.handle(result);
      },
    };
  }) as InvalidPasswordChainFunction);
  return { at, account, chainResults };
}

/**
 * Has to run before the service under test is resolved, because an object built earlier keeps the
 * key derivation it was given. With the salt known, the reference command can derive the same
 * envelope key.
 */
function withFixedSalt(at: Installation): void {
  const c = at.bed.container;
  c.unbind(symbolForIKeyDerivationFunction);
  bindKey(c, symbolForIKeyDerivationFunction).toConstantValue(new Argon2KeyDerivation(new FixedSaltRandom()));
}

describe.skipIf(credentialStoreOrSkip())('the key-transfer envelope between the app and the test bank', () => {
  it.skipIf(!argon2Cli)('known answer: fixed one-time password, salt and keys give the envelope that the reference Argon2id and Node\'s AES open', async () => {
    const { at, account } = await loggedIn();
    withFixedSalt(at);
    expect(await at.keyExport().exportKeys(FIXED_AUTHORISATION_KEY, FIXED_TRANSPORT_KEY, FIXED_ONE_TIME_PASSWORD, account.userAccountId)).toBe(true);

    const [request] = bank!.requestsOf('exportKeys');
    const body = request.decodedBody as Record<string, string>;
    // Comparing the list of names pins their order and shows that nothing else is sent, such as
    // the one-time password in clear under another name.
    expect(Object.keys(body)).toEqual(['authorisationKey', 'transportKey', 'oneTimePassword', 'salt']);
    expect(body.salt).toBe(Buffer.from(FIXED_SALT_TEXT, 'ascii').toString('base64'));
    expect(body.oneTimePassword).toBe(nodeDigest(FIXED_ONE_TIME_PASSWORD));
    const key = referenceEnvelopeKey(FIXED_ONE_TIME_PASSWORD, FIXED_SALT_TEXT);
    expect(nodeDecrypt(key, body.authorisationKey)).toBe(FIXED_AUTHORISATION_KEY);
    expect(nodeDecrypt(key, body.transportKey)).toBe(FIXED_TRANSPORT_KEY);
    // One key and IV for both: the PEM texts' common start gives the same first blocks.
    expect(Buffer.from(body.authorisationKey, 'base64').subarray(0, 16)).toEqual(Buffer.from(body.transportKey, 'base64').subarray(0, 16));
    // The ciphertext alone: no IV or tag around it.
    expect(Buffer.from(body.authorisationKey, 'base64').length).toBe(Math.ceil((FIXED_AUTHORISATION_KEY.length + 1) / 16) * 16);
    // Pinned, so that a change of either format shows even where the argon2 command is missing.
    expect(createHash('sha256').update(body.authorisationKey + body.transportKey).digest('hex')).toBe('b8db58703be601cf3dc5602d8078b9a7c6551d42185cf10be6730b15c11cee15');
  });

  it('an import with the same one-time password gives back the exported PEM texts exactly; a second export has a new salt and ciphertexts and the same digest', async () => {
    const { at, account } = await loggedIn();
    expect(await at.keyExport().exportKeys(FIXED_AUTHORISATION_KEY, FIXED_TRANSPORT_KEY, FIXED_ONE_TIME_PASSWORD, account.userAccountId)).toBe(true);
    const first = bank!.keyTransfer.exports.get('C1/U1')!;
    expect(await at.keyImport().retrieveImportedKeys('C1', 'U1', FIXED_ONE_TIME_PASSWORD)).toEqual({ authorisationKey: FIXED_AUTHORISATION_KEY, transportKey: FIXED_TRANSPORT_KEY });
    expect(await at.keyExport().exportKeys(FIXED_AUTHORISATION_KEY, FIXED_TRANSPORT_KEY, FIXED_ONE_TIME_PASSWORD, account.userAccountId)).toBe(true);
    const second = bank!.keyTransfer.exports.get('C1/U1')!;
    // A new salt changes the derived key and IV, and with them both ciphertexts. The digest
    // depends on the one-time password alone and therefore stays the same. Comparing four flags at
    // once shows every deviation in one failure.
    expect([second.salt === first.salt, second.authorisationKey === first.authorisationKey, second.transportKey === first.transportKey, second.digest === first.digest]).toEqual([false, false, false, true]);
  });

  it('a wrong one-time password: nothing back, the chain runs with the account id "-1" and the tries left; the last wrong try forgets the export', async () => {
    const { at, account, chainResults } = await loggedIn();
    await at.keyExport().exportKeys(FIXED_AUTHORISATION_KEY, FIXED_TRANSPORT_KEY, FIXED_ONE_TIME_PASSWORD, account.userAccountId);
    // The lists below have three entries counting down from 2 to 0, so they hold for
    // EXPORT_ATTEMPTS of 3 and have to change with it.
    for (let n = 1; n <= EXPORT_ATTEMPTS; n++) expect(await at.keyImport().retrieveImportedKeys('C1', 'U1', 'Not-the-0ne!')).toBeUndefined();
    expect(chainResults.map((r) => [r.code, r.attemptsLeft, r.userAccountIdTryingToLogin])).toEqual([
      [passwordErrorCodes.oneTimePassword, '2', IMPORT_ACCOUNT_ID],
      [passwordErrorCodes.oneTimePassword, '1', IMPORT_ACCOUNT_ID],
      [passwordErrorCodes.oneTimePassword, '0', IMPORT_ACCOUNT_ID],
    ]);
    expect(at.login.boxes.shown.map((b) => b.message)).toEqual([
      'The entered one-time password is incorrect. You have 2 attempts remaining.',
      'The entered one-time password is incorrect. You have 1 attempt remaining.',
      'The entered one-time password is incorrect. You have 0 attempts remaining.',
    ]);
    // Now the correct password is sent, and it fails as well: the export is gone. The catch turns
    // the rejection into a value, so that title and message can be compared together.
    const failure = await at.keyImport().retrieveImportedKeys('C1', 'U1', FIXED_ONE_TIME_PASSWORD).catch((e: unknown) => e);
    expect(isAppError(failure) && [failure.title, failure.message]).toEqual(['Incorrect credentials', 'The entered credentials are incorrect. Please check them.']);
    expect(bank!.requestsOf('importKeys').at(-1)?.status).toBe(400);
    // Shows that the digest sent was the right one, so the refusal comes from the forgotten export
    // and not from another wrong entry.
    expect((bank!.requestsOf('importKeys').at(-1)!.decodedBody as Record<string, string>).oneTimePassword).toBe(nodeDigest(FIXED_ONE_TIME_PASSWORD));
  });

  it('after the key storage period the bank has forgotten the export', async () => {
    const { at, account } = await loggedIn();
    await at.keyExport().exportKeys(FIXED_AUTHORISATION_KEY, FIXED_TRANSPORT_KEY, FIXED_ONE_TIME_PASSWORD, account.userAccountId);
    // Moves the bank's clock instead of waiting. The offset is assigned and not added up: 29
    // minutes still lies within the storage period, 31 minutes lies past it.
    bank!.keyTransfer.clockOffsetMs = 29 * 60_000;
    expect(await at.keyImport().retrieveImportedKeys('C1', 'U1', FIXED_ONE_TIME_PASSWORD)).toBeDefined();
    bank!.keyTransfer.clockOffsetMs = 31 * 60_000;
    await expect(at.keyImport().retrieveImportedKeys('C1', 'U1', FIXED_ONE_TIME_PASSWORD)).rejects.toThrow('The entered credentials are incorrect. Please check them.');
    expect(bank!.keyTransfer.exports.size).toBe(0);
  });

  // The second column selects the encoding of the scripted reply: the export expects the user's,
  // while import and device registration expect the app's.
  it.each<[string, 'app' | 'user', (at: Installation, id: string) => Promise<unknown>]>([
    ['the export', 'user', (at: Installation, id: string) => at.keyExport().exportKeys(FIXED_AUTHORISATION_KEY, FIXED_TRANSPORT_KEY, FIXED_ONE_TIME_PASSWORD, id)],
    ['the import', 'app', (at: Installation) => at.keyImport().retrieveImportedKeys('C1', 'U1', FIXED_ONE_TIME_PASSWORD)],
    ['the device registration', 'app', (at: Installation) => at.keyImport().registerDevice(PASSWORD)],
  ])('%s: a failure other than the wrong-password status throws the mapped error', async (_name, encode, call) => {
    const { at, account, chainResults } = await loggedIn();
    bank!.script({ status: 400, body: JSON.stringify({ code: 'PRQ011', message: 'no', attemptsLeft: '' }), encode });
    const failure = await call(at, account.userAccountId).catch((e: unknown) => e);
    expect(isAppError(failure) && [failure.title, failure.message]).toEqual(['Invalid state', 'The requested action is forbidden.']);
    // An ordinary failure must not be taken for a wrong password, so the chain stays untouched and
    // no tries are reported.
    expect(chainResults).toEqual([]);
  });

  it('a bank reply with a 32 MiB key field is refused with a clear error before any key is derived or anything decrypted', async () => {
    const { at } = await loggedIn();
    // The spies are set after the login, so that key derivation and decryption during the set-up
    // do not count towards the zero expected below.
    const derive = vi.spyOn(Argon2KeyDerivation.prototype, 'hash');
    const decrypt = vi.spyOn(AesCipher.prototype, 'decrypt');
    try {
      // Valid base64 of whole AES blocks, as a hostile bank would send to make the decryption run;
      // as long as the reply limit lets through once the reply is encoded (base64 twice).
      const field = 'A'.repeat(32 * 1024 * 1024);
      // The oversized field has 33,554,432 characters, which would decode to 25,165,824 bytes. The
      // other two fields are short and well formed, so the refusal can only concern
      // authorisationKey.
      bank!.script({ path: '/security/userkeys/import', body: JSON.stringify({ authorisationKey: field, transportKey: 'AAAAAAAAAAAAAAAAAAAAAA==', salt: Buffer.alloc(128, 1).toString('base64') }), encode: 'app' });
      const failure = await at.keyImport().retrieveImportedKeys('C1', 'U1', FIXED_ONE_TIME_PASSWORD).catch((e: unknown) => e);
      expect((failure as Error).message).toBe(`The exported keys were refused: "authorisationKey" has ${field.length} characters, more than a key can have (${MAX_SEALED_KEY_LENGTH}).`);
      // One request shows that the refused reply is not followed by a second attempt.
      expect(bank!.requestsOf('importKeys')).toHaveLength(1);
      // What held the window for seconds never starts; only the reply's transfer and decoding remain.
      expect([derive.mock.calls.length, decrypt.mock.calls.length]).toEqual([0, 0]);
    } finally {
      derive.mockRestore();
      decrypt.mockRestore();
    }
  });

  it('the export refused with the wrong-password status gives false and hands the account\'s id to the chain', async () => {
    const { at, account, chainResults } = await loggedIn();
    bank!.script({ path: '/security/userkeys/export', status: 403, body: JSON.stringify({ code: passwordErrorCodes.attemptsLeft, message: 'no', attemptsLeft: '2' }), encode: 'user' });
    expect(await at.keyExport().exportKeys(FIXED_AUTHORISATION_KEY, FIXED_TRANSPORT_KEY, FIXED_ONE_TIME_PASSWORD, account.userAccountId)).toBe(false);
    // In contrast to the import, an export has a stored account behind it, so the chain gets that
    // account's id and not the import's placeholder id.
    expect(chainResults.map((r) => [r.code, r.userAccountIdTryingToLogin])).toEqual([[passwordErrorCodes.attemptsLeft, account.userAccountId]]);
  });
});
