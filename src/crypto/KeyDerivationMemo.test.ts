/*
 * Counts how often the real key derivation runs behind the memo, and checks that the memo changes
 * that number but never the keys. A counting wrapper sits between the two, so a reused key leaves
 * no entry in its list of calls. Expected keys come from calling the real derivation directly,
 * which is not counted. Each test builds its own wrapper and memo, as both hold state.
 */
import { describe, expect, it } from 'vitest';
import { Argon2KeyDerivation, type IKeyDerivationFunction, type SaltedHash } from './Argon2KeyDerivation';
import { CryptoRandomService } from './CryptoRandomService';
import { KeyDerivationMemo } from './KeyDerivationMemo';

/**
 * The two salts already differ in their first four characters, AQEB and AgIC, which is the part
 * the call list records.
 */
const SALT_A = Buffer.alloc(128, 1).toString('base64');
const SALT_B = Buffer.alloc(128, 2).toString('base64');
const argon2 = new Argon2KeyDerivation(new CryptoRandomService());

/** The real Argon2id, each call counted; `failNext` makes the next derivation fail. */
class CountingDerivation implements IKeyDerivationFunction {
  readonly calls: string[] = [];
  failNext = false;
  hash(password: string, saltBase64: string): Promise<string> {
    // Recorded before the failure check, so a failed attempt counts as a call too.
    this.calls.push(`${password}|${saltBase64.slice(0, 4)}`);
    if (this.failNext) {
      this.failNext = false;
      // Returned as a rejected promise, not thrown: a throw would leave the memo's hash before it
      // stored anything, and the removal of a failed entry would go untested.
      return Promise.reject(new Error('injected: the derivation failed'));
    }
    return argon2.hash(password, saltBase64);
  }
  hashWithRandomSalt(password: string): Promise<SaltedHash> {
    this.calls.push(`${password}|random`);
    return argon2.hashWithRandomSalt(password);
  }
}

function memo() {
  const counting = new CountingDerivation();
  return { counting, memo: new KeyDerivationMemo(counting) };
}

describe('KeyDerivationMemo', () => {
  it('within an operation derives each (password, salt) once and gives the plain derivation\'s keys; outside one, every time', async () => {
    const { counting, memo: m } = memo();
    const keys = await m.within(async () => [
      await m.hash('pw', SALT_A),
      await m.hash('pw', SALT_A),
      await m.hash('pw', SALT_B),
      await m.hash('other', SALT_A),
      // Two fields that would join to the same text stay apart.
      await m.hash('a|b', SALT_A),
      ...(await Promise.all([m.hash('pw', SALT_B), m.hash('pw', SALT_B)])),
    ]);
    // Seven requests name four different pairs. The two parallel ones reuse the key that the third
    // request made.
    expect(counting.calls).toHaveLength(4);
    expect(keys[0]).toBe(await argon2.hash('pw', SALT_A));
    expect([keys[1], keys[5], keys[6]]).toEqual([keys[0], keys[2], keys[2]]);
    expect(new Set(keys.slice(0, 5)).size).toBe(4);
    expect(m.held).toBe(0);
    await m.hash('pw', SALT_A);
    await m.hash('pw', SALT_A);
    // Nothing is looked up or stored outside an operation, so the same pair is derived twice and 4
    // becomes 6.
    expect(counting.calls).toHaveLength(6);
    expect(m.derivations).toBe(6);
  });

  it.each([
    ['the operation ends', false],
    ['the operation fails', true],
  ])('forgets every key when %s; a nested one keeps them until the outer one ends', async (_name, fails) => {
    const ending = async () => {
      if (fails) throw new Error('injected: the login failed');
    };
    const { counting, memo: m } = memo();
    const run = m.within(async () => {
      await m.hash('pw', SALT_A);
      await m.within(async () => {
        await m.hash('pw', SALT_B);
        await ending();
      }).catch(() => undefined);
      // The nested operation has ended, but the outer one is still open, so both keys remain. The
      // catch above lets the outer work go on when the nested one fails.
      expect(m.held).toBe(2);
      await m.hash('pw', SALT_B);
      await ending();
    });
    if (fails) await expect(run).rejects.toThrow('injected');
    else await run;
    // Still two: the second request for SALT_B, made after the nested operation ended, was
    // answered from the memo.
    expect(counting.calls).toHaveLength(2);
    expect(m.held).toBe(0);
  });

  it('keeps no failed derivation: the next call derives again', async () => {
    const { counting, memo: m } = memo();
    await m.within(async () => {
      counting.failNext = true;
      await expect(m.hash('pw', SALT_A)).rejects.toThrow('injected');
      // The memo attaches its removal handler before the caller gets the promise, so the entry is
      // gone by the time the caller sees the rejection.
      expect(m.held).toBe(0);
      expect(await m.hash('pw', SALT_A)).toBe(await argon2.hash('pw', SALT_A));
    });
    expect(counting.calls).toHaveLength(2);
  });

  it('a key made with a new salt within an operation is reused for that salt; outside one it is not kept', async () => {
    const { counting, memo: m } = memo();
    await m.within(async () => {
      const made = await m.hashWithRandomSalt('pw');
      expect(await m.hash('pw', made.salt)).toBe(made.hash);
    });
    const outside = await m.hashWithRandomSalt('pw');
    expect(m.held).toBe(0);
    expect(await m.hash('pw', outside.salt)).toBe(outside.hash);
    // No salt appears between the two "random" entries, so the lookup inside the operation ran no
    // derivation, while the one outside did.
    expect(counting.calls.map((call) => call.split('|')[1])).toEqual(['random', 'random', outside.salt.slice(0, 4)]);
  });
});
