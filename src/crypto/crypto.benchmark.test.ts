// Benchmark, not a timed test: prints medians and asserts nothing about speed.
// Run with: CRYPTO_BENCH=1 npx vitest run src/crypto/crypto.benchmark.test.ts
import { describe, it } from 'vitest';
import { Argon2KeyDerivationFunction } from './Argon2KeyDerivation';
import { CryptoHashService } from './CryptoHashService';
import { CryptoRandomService } from './CryptoRandomService';
import { CryptoSignatureAuthority } from './CryptoSignatureAuthority';
import { type KeySet, KeySetGenerator } from './KeySetGenerator';
import { BENCH_CERTIFICATE_DEFAULTS, BENCH_PASSWORD, measure } from './testing/benchmarkTiming';
import { chromiumAvailable, openCryptoPage } from './testing/pageHarness';

/**
 * The default of 7 is odd, so the median is a single measured run and not a mean of two.
 */
const RUNS = Number(process.env.CRYPTO_BENCH_RUNS ?? 7);
/**
 * Only the exact text 1 enables the suite, so an ordinary test run doesn't spend minutes here.
 */
const enabled = process.env.CRYPTO_BENCH === '1';
const authority = new CryptoSignatureAuthority(new CryptoHashService());
const kdf = new Argon2KeyDerivationFunction(new CryptoRandomService());
const ms = (value: number) => `${value.toFixed(1)} ms`;

const suite = enabled ? 'crypto benchmark' : 'crypto benchmark (skipped: set CRYPTO_BENCH=1 to run it)';

describe.skipIf(!enabled)(suite, () => {
  it('prints medians in Node and in the page', async () => {
    // The key is made once, outside the measured calls, so its generation doesn't count towards
    // the signing time.
    const privateKey = (await authority.generateKeys()).privateKey;
    const privatePem = Buffer.from(privateKey).toString('latin1');
    // The salt stays the same for every run, so each hash does the same work on the same input.
    const salt = Buffer.alloc(128).toString('base64');
    const rows: string[][] = [];

    // Each run gets a fresh object. The measurements are awaited one after the other so that they
    // don't compete for the processor.
    const keySet = await measure(RUNS, () => KeySetGenerator.generateKeySet({} as KeySet, { certificateCreationRequired: false }, authority));
    const keySetWithCerts = await measure(RUNS, () =>
      KeySetGenerator.generateKeySet({} as KeySet, { certificateCreationRequired: true }, authority, BENCH_CERTIFICATE_DEFAULTS),
    );
    // Three times as many runs as the others, 21 by default.
    const signature = await measure(RUNS * 3, () => authority.signDigest(privateKey, Uint8Array.of(0, 1, 2)));
    const hash = await measure(RUNS, () => kdf.hash(BENCH_PASSWORD, salt));
    // The last cell is the worse of the two key set stalls, not a median: stalls of 12 ms and 30
    // ms would show as 30.0 ms.
    rows.push(['Node', ms(keySet.median), ms(keySetWithCerts.median), ms(signature.median), ms(hash.median), ms(Math.max(keySet.longestStall, keySetWithCerts.longestStall))]);

    if (chromiumAvailable) {
      const page = await openCryptoPage();
      try {
        // The PEM goes along with each operation name, including those that generate their own
        // keys, because all the timings use one call form.
        const pageKeySet = await page.call('time', 'generateKeySet', RUNS, privatePem);
        const pageKeySetWithCerts = await page.call('time', 'generateKeySetWithCertificates', RUNS, privatePem);
        const pageSignature = await page.call('time', 'signDigest', RUNS * 3, privatePem);
        const pageHash = await page.call('time', 'hash', RUNS, privatePem);
        rows.push([
          'page',
          ms(pageKeySet.median),
          ms(pageKeySetWithCerts.median),
          ms(pageSignature.median),
          ms(pageHash.median),
          ms(Math.max(pageKeySet.longestStall, pageKeySetWithCerts.longestStall)),
        ]);
      } finally {
        // Closes the page even when a timing fails, so no browser is left running.
        await page.close();
      }
    }

    // The order must match the cells pushed above, since rows and header are joined by position
    // alone.
    const header = ['runtime', 'key set (2 × RSA-2048)', 'key set with 3 certificates', 'signDigest', 'Argon2id hash', 'longest loop stall during key sets'];
    // Everything is printed in one call, so other output can't come between the rows.
    console.log(
      [`median of ${RUNS} runs (signDigest: ${RUNS * 3})`, header.join(' | '), ...rows.map((row) => row.join(' | '))].join('\n'),
    );
  }, 300_000);
});
