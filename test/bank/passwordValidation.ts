// The bank's own judgement of a new app password against its password rules
// ("min,max,capitals,lowers,digits,specials,allowed special characters").
import { passwordErrorCodes } from '../../src/rest/bankProtocol';

export interface PasswordVerdict {
  status: number;
  body?: unknown;
}

/**
 * Tells a malformed request (400) from a password that breaks the rules (403); only a conforming
 * one gets 200. Nothing is stored here.
 */
export function validatePassword(payload: unknown, deviceId: string, rules: string): PasswordVerdict {
  const fields = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  if (typeof fields.password !== 'string' || fields.deviceId !== deviceId) {
    return { status: 400, body: { code: 'BAD_BODY', message: '"password" (base64) and this device\'s "deviceId" are expected.', attemptsLeft: '' } };
  }
  const password = Buffer.from(fields.password, 'base64').toString('utf8');
  const parts = rules.split(',');
  // A part that is not a number becomes NaN, and these comparisons with NaN are false, so no
  // password would conform.
  const [min, max, capitals, lowers, digits, specials] = parts.slice(0, 6).map(Number);
  // The allowed characters may include a comma, so the rest is joined again: "8,20,1,1,1,1,!,?"
  // gives "!,?".
  const allowed = parts.slice(6).join(',');
  const count = (test: (c: string) => boolean) => [...password].filter(test).length;
  // The counts are minimums per kind; the last test refuses any character outside ASCII letters,
  // digits and the allowed ones.
  const conforms =
    password.length >= min &&
    password.length <= max &&
    count((c) => /[A-Z]/.test(c)) >= capitals &&
    count((c) => /[a-z]/.test(c)) >= lowers &&
    count((c) => /[0-9]/.test(c)) >= digits &&
    count((c) => allowed.includes(c)) >= specials &&
    [...password].every((c) => /[A-Za-z0-9]/.test(c) || allowed.includes(c));
  if (conforms) return { status: 200 };
  return { status: 403, body: { code: passwordErrorCodes.PRQ030, message: 'The password does not meet the security requirements.', attemptsLeft: '' } };
}
