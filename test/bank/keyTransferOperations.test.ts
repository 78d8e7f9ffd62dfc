/*
 * Exercises KeyTransferDesk directly, without a server, through exports and the imports that
 * follow. The helpers build an envelope the desk accepts, and each refusal case changes one thing
 * in it. The second test takes a single stored export from the right digest through three wrong
 * ones to its removal, so its imports depend on their order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bankErrorCodes, passwordErrorCodes } from '../../src/rest/bankProtocol';
import { KeyTransferDesk } from './keyTransferOperations';

/**
 * Reading the digest as latin1 gives one character per byte; in UTF-8 each byte from 0x80 up then
 * takes two, so the text has 32 to 64 bytes.
 */
const digestText = (otp: string) => Buffer.from(createHash('sha256').update(otp).digest().toString('latin1'), 'utf8').toString('base64');
const b64 = (length: number, fill = 1) => Buffer.alloc(length, fill).toString('base64');
/**
 * An override of an existing field keeps that field's place, so the order check still passes and
 * the case fails on its value.
 */
const envelope = (overrides: Record<string, unknown> = {}) => ({ authorisationKey: b64(64), transportKey: b64(48), oneTimePassword: digestText('otp'), salt: b64(128), ...overrides });
const findC1 = (customer: string, user: string) => (customer === 'C1' && user === 'U1' ? 'C1/U1' : undefined);

describe('the test bank\'s key-transfer desk', () => {
  it.each<[string, unknown]>([
    ['a field order other than the protocol\'s', { transportKey: b64(48), authorisationKey: b64(64), oneTimePassword: digestText('otp'), salt: b64(128) }],
    ['an extra field', { ...envelope(), userId: 'U1' }],
    ['the base64 of the bare digest', envelope({ oneTimePassword: createHash('sha256').update('otp').digest('base64') })],
    ['a digest text whose characters go beyond U+00FF', envelope({ oneTimePassword: Buffer.from('€'.repeat(32), 'utf8').toString('base64') })],
    ['a salt of 64 bytes', envelope({ salt: b64(64) })],
    ['a ciphertext that is no whole number of blocks', envelope({ transportKey: b64(47) })],
    ['base64 without its padding', envelope({ salt: b64(128).replace(/=+$/, '') })],
  ])('refuses an export with %s', (_name, body) => {
    const desk = new KeyTransferDesk(() => 30);
    expect(desk.exportKeys('C1/U1', body).status).toBe(400);
    expect(desk.exports.size).toBe(0);
  });

  it('hands back the stored fields for the same digest, counts wrong ones down and then forgets the export', () => {
    const desk = new KeyTransferDesk(() => 30);
    expect(desk.exportKeys('C1/U1', envelope()).status).toBe(200);
    const importWith = (otp: string) => desk.importKeys({ customer: 'C1', user: 'U1', oneTimePassword: digestText(otp) }, findC1);
    expect(importWith('otp')).toEqual({ status: 200, body: { authorisationKey: b64(64), transportKey: b64(48), salt: b64(128) } });
    // The desk starts at three attempts: the wrong digests leave 2, 1 and 0, and at 0 the export
    // is deleted. The correct import before them used none.
    expect([importWith('x'), importWith('y'), importWith('z')].map((r) => [r.status, (r.body as Record<string, string>).code, (r.body as Record<string, string>).attemptsLeft])).toEqual([
      [403, passwordErrorCodes.oneTimePassword, '2'],
      [403, passwordErrorCodes.oneTimePassword, '1'],
      [403, passwordErrorCodes.oneTimePassword, '0'],
    ]);
    // Even the right password finds no export now.
    expect([importWith('otp').status, (importWith('otp').body as Record<string, string>).code]).toEqual([400, bankErrorCodes.noKeysToImport]);
    // An unknown user gets the same answer as a missing export.
    expect(desk.importKeys({ customer: 'C2', user: 'U2', oneTimePassword: digestText('otp') }, findC1)).toEqual(importWith('otp'));
  });
});
