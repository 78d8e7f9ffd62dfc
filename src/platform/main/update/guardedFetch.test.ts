/*
 * Runs the update client's address rule over a table of address, loopback permission and expected
 * verdict, without making a request.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedUpdateAddress } from './guardedFetch';

describe('what may be fetched', () => {
  // `127.0.0.1.example` only begins like a loopback address; the host pattern is anchored at both
  // ends, so it is refused.
  it.each([
    ['https://updates.example/feed/', false, true],
    ['https://updates.example/feed/', true, true],
    ['http://127.0.0.1:8080/feed/', true, true],
    ['http://localhost:8080/feed/', true, true],
    ['http://[::1]:8080/feed/', true, true],
    ['http://127.0.0.1:8080/feed/', false, false],
    ['http://updates.example/feed/', true, false],
    ['http://127.0.0.1.example/feed/', true, false],
    ['file:///etc/passwd', true, false],
    ['https://user:pw@updates.example/', true, false],
  ])('%s (loopback http allowed: %s) → %s', (address, allowLoopbackHttp, allowed) => {
    expect(isAllowedUpdateAddress(new URL(address), allowLoopbackHttp)).toBe(allowed);
  });
});
