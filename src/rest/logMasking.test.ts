import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../../test/bank/bankServer';
import { headersForLog, maskCookieHeader, maskSetCookieLine, redactQuoted, summariseText } from './logMasking';
import { useBankTestBed } from '../../test/support/restTestBed';

const fixture = useBankTestBed();

describe('log masking', () => {
  it.each([
    ['KEY=123', 'KEY=XXXXXXXX'],
    ['ZAVEZ=abcdefghijklmnop; Path=/', 'ZAVEZ=XXXXXXXX; Path=/'],
    ['s=ab', 's=XXXXXXXX'],
    ['s=a', 's=XXXXXXXX'],
    ['s=', 's=XXXXXXXX'],
    ['s=abcdefg; Domain=bank.example; Version=1; HttpOnly', 's=XXXXXXXX; Domain=bank.example; Version=1; HttpOnly'],
    ['s=abcdefghijkl; Expires=Wed, 21 Oct 2030 07:28:00 GMT', 's=XXXXXXXX; Expires=XXXXXXXX'],
    ['b=2=3; Secure', 'b=XXXXXXXX; Secure'],
  ])('a reply line %s is logged as %s', (line, masked) => {
    expect(maskSetCookieLine(line)).toBe(masked);
  });

  it('the request header masks every pair with its own mask and keeps pieces without "="', () => {
    expect(maskCookieHeader('a=1; ZAVEZSESSION=0123456789abcdef0123;odd')).toBe('a=********; ZAVEZSESSION=********; odd');
  });

  it('headersForLog masks "cookie" and every "set-cookie" line, and leaves the rest', () => {
    const text = headersForLog({ cookie: 'x=secretvalue1234', 'set-cookie': ['y=anothersecret99; Path=/'], 'device-id': 'abc' });
    expect(text).not.toContain('secretvalue1234');
    expect(text).not.toContain('anothersecret99');
    expect(JSON.parse(text)).toEqual({ cookie: 'x=********', 'set-cookie': ['y=XXXXXXXX; Path=/'], 'device-id': 'abc' });
  });

  it('a body summary is its length and 16 hex digits of a keyed digest: a short secret cannot be found by trying every value', () => {
    const body = (pin: number) => `{"pin":"${String(pin).padStart(4, '0')}"}`;
    const summary = summariseText(body(4711));
    expect(summary).toMatch(/^len=14 sha=[0-9a-f]{16}$/);
    const plain = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);
    const logged = summary.slice('len=14 sha='.length);
    const found = Array.from({ length: 10000 }, (_, pin) => pin).filter((pin) => plain(body(pin)) === logged);
    expect(found).toEqual([]);
    expect(summariseText(undefined)).toBe('none');
  });

  it('the digest key is made once per run: the same body has one digest within a run and another in the next', async () => {
    const body = '{"password":"c2VjcmV0"}';
    const run = async () => {
      vi.resetModules();
      return (await import('./logMasking')).summariseText;
    };
    const [first, second] = [await run(), await run()];
    expect(first(body)).toBe(first(body));
    expect(second(body)).toBe(second(body));
    expect(first(body)).not.toBe(second(body));
  });

  it('quoted fragments of a parser message are removed', () => {
    expect(redactQuoted(`Unexpected token '<', "<html>secr"... is not valid JSON`)).toBe('Unexpected token …, … is not valid JSON');
  });
});

describe('the REST log at each level, against the test bank', () => {
  it.each(['debug', 'info'])('at level %s holds the session cookie\'s name, masked, and no character of its value', async (level) => {
    const bed = fixture.newBed();
    bed.logger.level = level;
    // The first reply hands out the cookie, the second request sends it back.
    await bed.client.get('/generalsettings/languages');
    const [cookie] = fixture.bank.issuedCookies;
    bed.session.updateSession({ cookies: { [SESSION_COOKIE]: cookie } });
    await bed.client.get('/generalsettings/languages');
    expect(fixture.bank.requests[1].headers.cookie).toContain(cookie);

    const log = bed.logger.text();
    expect(log).toContain(`${SESSION_COOKIE}=XXXXXXXX; Path=/`);
    expect(log).toContain(`${SESSION_COOKIE}=********`);
    // Any tail of the value, down to four characters, is found nowhere; nor anything right after a mask.
    for (let length = 4; length <= cookie.length; length += 1) expect(log).not.toContain(cookie.slice(-length));
    expect(log).not.toMatch(/=(?:X{8}|\*{8})[^;"\s\\]/);
  });
});
