/*
 * Pins the key derivation to outside reference values, since stored hashes depend on its exact
 * output. Hashes are compared with the argon2 command where it is installed, and with a
 * precomputed value for the empty password, which needs no command. The remaining tests cover the
 * salt: its length, its source, that it is new each time and that a hash can be repeated from it.
 * One test follows a hash into the string cipher to fix which tag bytes become key and IV.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createCipheriv, randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AesCipher } from './AesCipher';
import { Argon2KeyDerivationFunction } from './Argon2KeyDerivation';
import { CryptoRandomService, type ICryptoRandomService } from './CryptoRandomService';
import { StringCipher } from './StringCipher';

/**
 * spawnSync reports a missing program in its error field instead of throwing, so this is true when
 * the command could be started, whatever its exit code.
 */
const argon2Cli = spawnSync('argon2', ['-h']).error === undefined;
const kdf = new Argon2KeyDerivationFunction(new CryptoRandomService());

/** Debian's argon2 command (the reference C implementation) with the same parameters. */
function cliHash(password: string, salt: string): string {
  // The options mirror ARGON2ID_PARAMETERS: 3 passes, 4096 KiB, 1 lane, a 256-byte tag and version
  // 0x13, which the command writes as 13. The password goes in through standard input, and -r asks
  // for bare hex.
  const hex = execFileSync('argon2', [salt, '-id', '-v', '13', '-t', '3', '-k', '4096', '-p', '1', '-l', '256', '-r'], {
    input: Buffer.from(password, 'utf8'),
  });
  return Buffer.from(hex.toString().trim(), 'hex').toString('base64');
}

// The command takes its salt as an argument, so these salts are printable.
const printableSalt = () =>
  Array.from({ length: 128 }, () => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'[randomInt(64)]).join('');

// The empty password, which the command refuses: computed once with libargon2's
// argon2id_hash_raw(t=3, m=4096, p=1, 256-byte tag) over the salt bytes 0, 1, …, 127.
const SALT_0_TO_127 = Buffer.from(Array.from({ length: 128 }, (_, i) => i)).toString('base64');
const EMPTY_PASSWORD_HASH =
  'nKHJ/E2qzeAaosEEPje3WUk9eY4ojjDkjLRgKju0s5jsgtg2nBLpUqzYaL7kIlCT75yDYbga027gMZb8jpu0IBOKMe9Nab4sHEDzipazuqS0foNKIScHn3mU' +
  'zhEzuVBt9LOJlxvMNz8YK+rlAmjgKZjyKB1s1HXZpSunENZcIE/5apzFFPiM0qTzFuH6f1gJetOLuFS4ERm1OPTg1+DUj9Ww3K14WZnn4egCoAn1lybKqUB5' +
  'UfuCdmkJeuDDodK2gZSmIr2cyVyBfNAOqPZPfd4aax/icsd07EqhzF8deAjiQXs0FVJuL5oW6TRZorss0LCXaJOjBTxURBqWg8sP+g==';

describe('Argon2KeyDerivationFunction', () => {
  const cliSuite = argon2Cli
    ? 'against the argon2 command'
    : 'against the argon2 command (skipped: the argon2 command is not installed; apt-get install argon2)';
  describe.skipIf(!argon2Cli)(cliSuite, () => {
    it.each(['Pässwort-123', 'a', '0123456789'.repeat(12), 'emoji 😀 and 東京'])('hashes %j exactly as the command does', async (password) => {
      const salt = printableSalt();
      // The command gets the salt as text and hash gets it as base64, so both sides work on the
      // same 128 bytes.
      const saltBase64 = Buffer.from(salt, 'ascii').toString('base64');
      expect(await kdf.hash(password, saltBase64)).toBe(cliHash(password, salt));
    });
  });

  it('hashes the empty password to the reference value', async () => {
    const hash = await kdf.hash('', SALT_0_TO_127);
    // 256 bytes make 85 full groups of three and one byte over: 86 groups of four characters, 344
    // in all, ending in two padding signs.
    expect(hash).toHaveLength(344);
    expect(hash).toBe(EMPTY_PASSWORD_HASH);
  });

  it('draws a new 128-byte salt for every hash and can repeat each hash from its salt', async () => {
    const first = await kdf.hashWithRandomSalt('app password');
    const second = await kdf.hashWithRandomSalt('app password');
    for (const result of [first, second]) {
      // 128 bytes make 42 full groups and two bytes over, so 43 × 4 = 172 characters with one
      // padding sign.
      expect(result.salt).toHaveLength(172);
      expect(result.salt.endsWith('=')).toBe(true);
      expect(Buffer.from(result.salt, 'base64')).toHaveLength(128);
      expect(result.hash).toHaveLength(344);
      expect(result.hash.endsWith('==')).toBe(true);
      expect(await kdf.hash('app password', result.salt)).toBe(result.hash);
    }
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
  });

  it('gives unrelated hashes for passwords one character apart', async () => {
    const a = Buffer.from(await kdf.hash('password1', SALT_0_TO_127), 'base64');
    const b = Buffer.from(await kdf.hash('password2', SALT_0_TO_127), 'base64');
    const sameBytes = a.filter((byte, i) => byte === b[i]).length;
    // Two unrelated 256-byte tags agree by chance in about one position (256 × 1/256), so a limit
    // of 12 leaves ample room. Salt and passwords are fixed, so the result does not vary between
    // runs.
    expect(sameBytes).toBeLessThan(12);
  });

  it('yields a string-cipher key of the first 32 tag bytes and an IV of the next 16', async () => {
    const hash = await kdf.hash('secret', SALT_0_TO_127);
    const tag = Buffer.from(hash, 'base64');
    const cipher = new StringCipher(new AesCipher());
    cipher.initFromString(hash);
    // Node receives the slices explicitly, which ties the layout of the tag to the cipher: another
    // split in initFromBuffer would change the ciphertext.
    const node = createCipheriv('aes-256-cbc', tag.subarray(0, 32), tag.subarray(32, 48));
    expect(cipher.encrypt('private key')).toBe(Buffer.concat([node.update('private key'), node.final()]).toString('base64'));
  });

  it('asks the random service for 128 bytes (recording wrapper around the real one)', async () => {
    const counts: number[] = [];
    const real = new CryptoRandomService();
    // The comma expression records the count first and then returns the real service's promise, so
    // the derivation still runs on real random bytes.
    const recording: ICryptoRandomService = { getRandom: (count) => (counts.push(count), real.getRandom(count)) };
    await new Argon2KeyDerivationFunction(recording).hashWithRandomSalt('x');
    // Comparing the whole list also shows that the service is asked exactly once per hash.
    expect(counts).toEqual([128]);
  });

  it('rejects with the random service’s error (failing stand-in)', async () => {
    const failing: ICryptoRandomService = { getRandom: async () => { throw new Error('no entropy'); } };
    await expect(new Argon2KeyDerivationFunction(failing).hashWithRandomSalt('x')).rejects.toThrow('no entropy');
  });

  // AAEC decodes to the three bytes 0, 1 and 2, below the 8 bytes Argon2 requires; the asterisks
  // lie outside the base64 alphabet.
  it.each([
    ['a salt shorter than 8 bytes', 'AAEC'],
    ['a salt that is not base64', '***'],
  ])('rejects %s', async (_name, salt) => {
    await expect(kdf.hash('x', salt)).rejects.toThrow();
  });
});
