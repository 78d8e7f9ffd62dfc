// A test file run by credentialStoreGate.test.ts in a vitest of its own: one suite on the
// credential store, one beside it.
import { describe, expect, it } from 'vitest';
import { credentialStoreOrSkip } from '../credentialStoreGate';

describe.skipIf(credentialStoreOrSkip())('a suite on the credential store', () => {
  it('runs only where the store answers', () => expect(true).toBe(true));
});

describe.skipIf(credentialStoreOrSkip())('a second suite on the credential store', () => {
  it('runs only where the store answers as well', () => expect(true).toBe(true));
});

describe('a suite without the store', () => {
  it('runs either way', () => expect(true).toBe(true));
});
