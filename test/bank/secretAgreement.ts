// The bank's side of a Diffie-Hellman agreement in the group the security settings name.
import { createDiffieHellman, getDiffieHellman } from 'node:crypto';
import { RequestRefusal, leftPad } from './requestChecks';

const MODP14 = getDiffieHellman('modp14');
export const BANK_DH_PRIME = MODP14.getPrime();
export const BANK_DH_GENERATOR = MODP14.getGenerator();

/** The agreed secret (padded to the prime's length) and the bank's own part, from the client's part. */
export function agree(clientPart: string): { secret: Buffer; part: string } {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clientPart)) throw new RequestRefusal(400, 'BAD_PART', 'The part is not base64.');
  const peer = BigInt(`0x${Buffer.from(clientPart, 'base64').toString('hex') || '0'}`);
  const p = BigInt(`0x${BANK_DH_PRIME.toString('hex')}`);
  if (peer < 2n || peer > p - 2n) throw new RequestRefusal(400, 'BAD_PART', 'The part is not in the group.');
  const party = createDiffieHellman(BANK_DH_PRIME, BANK_DH_GENERATOR);
  const publicKey = party.generateKeys();
  const secret = party.computeSecret(Buffer.from(clientPart, 'base64'));
  return { secret: leftPad(secret, BANK_DH_PRIME.length), part: publicKey.toString('base64') };
}
