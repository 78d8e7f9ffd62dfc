/*
 * Checks one Diffie-Hellman party against Node's own implementation over a fixed 2048-bit group.
 * The prime and generator are kept as base64 for the factory, while Node gets raw buffers. A party
 * must generate its keys before it can compute a secret; the tests follow that order, and the last
 * one breaks it on purpose. Bad peer values have to fail in computeSecret, bad groups already in
 * the factory call.
 */
import { createDiffieHellman, getDiffieHellman } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DiffieHellmanService, diffieHellmanFactory } from './DiffieHellmanService';

// RFC 3526, group 14: the 2048-bit MODP group, generator 2.
const RFC3526_GROUP14_HEX = (
  'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
  'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
  'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
  '83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
  'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
  '15728E5A8AACAA68FFFFFFFFFFFFFFFF'
);
const prime = Buffer.from(RFC3526_GROUP14_HEX, 'hex');
const P = prime.toString('base64');
const G = Buffer.from([2]).toString('base64');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('DiffieHellmanService', () => {
  it('uses the group that Node knows as modp14', () => {
    // Ties the typed hex to Node's built-in copy, so a wrong digit shows up here and not as a
    // puzzling failure further down.
    expect(getDiffieHellman('modp14').getPrime().equals(prime)).toBe(true);
  });

  it('two parties agree the same secret of the prime length', async () => {
    const alice = diffieHellmanFactory(P, G);
    const bob = diffieHellmanFactory(P, G);
    const a = await alice.generateKeys();
    const b = await bob.generateKeys();
    const s1 = alice.computeSecret(b64(b.publicKey));
    const s2 = bob.computeSecret(b64(a.publicKey));
    expect(Buffer.from(s1).equals(Buffer.from(s2))).toBe(true);
    // 2048 bits are 256 bytes. The length holds even when the secret's top byte is zero, because
    // computeSecret pads on the left.
    expect(s1.length).toBe(256);
  });

  it.each([1, 2, 3])('agrees with Node crypto for the same group (run %i)', async () => {
    const node = createDiffieHellman(prime, Buffer.from([2]));
    const nodePublic = node.generateKeys();
    const ours = diffieHellmanFactory(P, G);
    const { publicKey, privateKey } = await ours.generateKeys();
    const ourSecret = ours.computeSecret(nodePublic.toString('base64'));
    const nodeSecret = node.computeSecret(Buffer.from(publicKey));
    // Compares bytes, not numbers, so a leading zero byte dropped by either side would fail the
    // test.
    expect(Buffer.from(ourSecret).equals(nodeSecret)).toBe(true);
    expect(ourSecret.length).toBeGreaterThanOrEqual(48);
    // The public value is g^x mod p for the private value given out.
    const x = BigInt(`0x${Buffer.from(privateKey).toString('hex')}`);
    // With a private value already set, Node's generateKeys derives the matching public value
    // instead of drawing a new pair.
    const check = createDiffieHellman(prime, Buffer.from([2]));
    check.setPrivateKey(Buffer.from(privateKey));
    expect(BigInt(`0x${check.generateKeys().toString('hex')}`)).toBe(BigInt(`0x${Buffer.from(publicKey).toString('hex')}`));
    expect(x).toBeGreaterThan(1n);
  });

  it('every party draws a new private value', async () => {
    const publics = new Set<string>();
    for (let i = 0; i < 5; i++) publics.add(b64((await diffieHellmanFactory(P, G).generateKeys()).publicKey));
    expect(publics.size).toBe(5);
  });

  const pMinus1 = BigInt(`0x${RFC3526_GROUP14_HEX}`) - 1n;
  // 512 hex digits are 256 bytes. The padding also keeps the digit count even, as Node drops a
  // trailing half byte when it reads hex.
  const big = (n: bigint) => Buffer.from(n.toString(16).padStart(512, '0'), 'hex').toString('base64');
  it.each([
    ['zero', big(0n)],
    ['one', Buffer.from([1]).toString('base64')],
    ['p - 1', big(pMinus1)],
    ['p', P],
    ['the empty text', ''],
    ['no text at all', undefined],
    ['text that is not base64', 'not base64!'],
  ])('refuses the peer value %s', async (_name, peer) => {
    const party = diffieHellmanFactory(P, G);
    // Keys come first, so that the throw below is due to the peer value and not to a missing
    // private value.
    await party.generateKeys();
    expect(() => party.computeSecret(peer as string)).toThrow();
  });

  // The first prime is full length but even, and the second is odd but only 8 bytes long, so each
  // meets a different half of the prime check.
  it.each([
    ['an even prime', Buffer.alloc(256, 2).toString('base64'), G],
    ['a prime too short for 48 secret bytes', Buffer.from('ffffffffffffffc5', 'hex').toString('base64'), G],
    ['an empty prime', '', G],
    ['a generator of 1', P, Buffer.from([1]).toString('base64')],
    ['a generator that is not base64', P, '***'],
  ])('the factory refuses %s before anything is sent', (_name, p, g) => {
    expect(() => diffieHellmanFactory(p, g)).toThrow();
  });

  it('each call of the factory gives a new, initialised party', () => {
    const first = diffieHellmanFactory(P, G) as DiffieHellmanService;
    const second = diffieHellmanFactory(P, G) as DiffieHellmanService;
    expect(first).not.toBe(second);
    expect(first.keyPairGenerator?.prime).toBe(BigInt(`0x${RFC3526_GROUP14_HEX}`));
  });

  it('generateKeyPairs always fails, and a secret needs keys first', async () => {
    const party = diffieHellmanFactory(P, G);
    await expect(party.generateKeyPairs()).rejects.toThrow();
    // G decodes to 2, which is within the accepted peer range, so only the missing keys can cause
    // this error.
    expect(() => party.computeSecret(G)).toThrow('generated');
  });
});
