import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { headersForLog, maskCookieHeader, maskSetCookieLine, redactQuoted, summariseText } from './logMasking';

describe('log masking', () => {
  it.each([
    ['KEY=123', 'KEY=XXXXXXXX23'],
    ['ZAVEZ=abcdefghijklmnop; Path=/', 'ZAVEZ=XXXXXXXXklmnop; Path=/'],
    ['s=ab', 's=XXXXXXXXab'],
    ['s=a', 's=XXXXXXXXa'],
    ['s=abcdefg; Domain=bank.example; Version=1; HttpOnly', 's=XXXXXXXXdefg; Domain=bank.example; Version=1; HttpOnly'],
    ['s=abcdefghijkl; Expires=Wed, 21 Oct 2030 07:28:00 GMT', 's=XXXXXXXXijkl; Expires=XXXXXXXX00 GMT'],
    ['b=2=3; Secure', 'b=XXXXXXXX2; Secure'],
  ])('a reply line %s is logged as %s', (line, masked) => {
    expect(maskSetCookieLine(line)).toBe(masked);
  });

  it('the request header masks every pair with its own mask and keeps pieces without "="', () => {
    expect(maskCookieHeader('a=1; ZAVEZSESSION=0123456789abcdef0123;odd')).toBe('a=********1; ZAVEZSESSION=********ef0123; odd');
  });

  it('headersForLog masks "cookie" and every "set-cookie" line, and leaves the rest', () => {
    const text = headersForLog({ cookie: 'x=secretvalue1234', 'set-cookie': ['y=anothersecret99; Path=/'], 'device-id': 'abc' });
    expect(text).not.toContain('secretvalue1234');
    expect(text).not.toContain('anothersecret99');
    expect(JSON.parse(text)).toEqual({ cookie: 'x=********ue1234', 'set-cookie': ['y=XXXXXXXXcret99; Path=/'], 'device-id': 'abc' });
  });

  it('a body summary is its length and the first 16 hex digits of its SHA-256, never the text', () => {
    const body = '{"password":"c2VjcmV0"}';
    const digest = createHash('sha256').update(body, 'utf8').digest('hex').slice(0, 16);
    expect(summariseText(body)).toBe(`len=${body.length} sha=${digest}`);
    expect(summariseText(undefined)).toBe('none');
  });

  it('quoted fragments of a parser message are removed', () => {
    expect(redactQuoted(`Unexpected token '<', "<html>secr"... is not valid JSON`)).toBe('Unexpected token …, … is not valid JSON');
  });
});
