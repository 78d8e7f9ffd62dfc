// Test support: the benchmark's timing loop and inputs, one copy for Node and the Chromium page
// alike, so that the two rows of its table measure the same thing.
import type { CertificateDefaults } from '../CryptoSignatureAuthority';

export const BENCH_CERTIFICATE_DEFAULTS: CertificateDefaults = {
  serial: '01',
  notBefore: 0,
  notAfter: 2_000_000_000_000,
  subject: 'CN=Bench, O=Bank, C=CH',
  signatureAlgorithm: 'SHA256withRSA',
};

export const BENCH_PASSWORD = 'Pässwort-123';

export interface Timing {
  median: number;
  longestStall: number;
}

/** Median duration of `runs` calls, and the longest gap between timer turns while they ran. */
export async function measure(runs: number, operation: () => unknown): Promise<Timing> {
  const durations: number[] = [];
  let longestStall = 0;
  for (let run = 0; run < runs; run++) {
    let last = performance.now();
    let watching = true;
    const watch = () => {
      const now = performance.now();
      longestStall = Math.max(longestStall, now - last);
      last = now;
      if (watching) setTimeout(watch, 0);
    };
    setTimeout(watch, 0);
    const start = performance.now();
    await operation();
    durations.push(performance.now() - start);
    watching = false;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  durations.sort((a, b) => a - b);
  return { median: durations[Math.floor(durations.length / 2)], longestStall };
}
