/*
 * Sends the registerUser control call over HTTP to a running test bank and checks the outcome
 * twice: in the reply and in the bank's own user map. One server is started for all cases, so they
 * share its users. The refusal cases expect an empty map, which is why the registering case has to
 * end with a reset.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BankServer } from './bankServer';

let bank: BankServer;
beforeAll(async () => {
  bank = await BankServer.start();
});
afterAll(async () => {
  await bank.close();
});

const post = (body: unknown) =>
  fetch(`${bank.baseUrl()}/__control/registerUser`, { method: 'POST', body: JSON.stringify(body) }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

describe('the control call that registers a user', () => {
  it('keeps a user with RSA public keys (PEM or base64 DER) and lists it in the state; reset forgets it', async () => {
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const der = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    expect(await post({ customerId: 'C1', userId: 'U1', publicKeys: { transportKey: pem, authorisationKey: der } })).toEqual({ status: 200, body: { ok: true, customerId: 'C1', userId: 'U1' } });
    // The map key is customer and user joined by a slash, and each key is kept in the form it was
    // sent: the PEM stays PEM, the base64 DER stays base64.
    expect(bank.users.get('C1/U1')?.publicKeys).toEqual({ transportKey: pem, authorisationKey: der });
    const state = (await (await fetch(`${bank.baseUrl()}/__control/state`)).json()) as { users: unknown };
    // The state names the user by its two ids alone; public keys in the entry would fail this
    // comparison.
    expect(state.users).toEqual([{ customerId: 'C1', userId: 'U1' }]);
    bank.reset();
    expect(bank.users.size).toBe(0);
  });

  it.each([
    ['no user id', { customerId: 'C1', publicKeys: { transportKey: 'x' } }],
    ['no keys', { customerId: 'C1', userId: 'U1', publicKeys: {} }],
    ['a key that is not one', { customerId: 'C1', userId: 'U1', publicKeys: { transportKey: 'bm90IGEga2V5' } }],
  ])('refuses %s with 400 and keeps nothing', async (_name, body) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    expect(bank.users.size).toBe(0);
  });
});
