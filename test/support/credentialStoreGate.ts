// The suites on the OS credential store skip where there is none: a developer's partial run on a
// machine without the Secret Service. Inside npm test and on CI a store that is not there is the
// run's fault; the suites then fail with the reason instead of leaving a green run that tested nothing.
import { spawnSync } from 'node:child_process';
import { it } from 'vitest';

/** Set by scripts/test.sh: inside npm test the credential-store suites never skip. */
export const REQUIRE_CREDENTIAL_STORE = 'ZAVEZ_REQUIRE_CREDENTIAL_STORE';

type Env = Record<string, string | undefined>;

export function credentialStoreRequired(env: Env = process.env): boolean {
  return env[REQUIRE_CREDENTIAL_STORE] === '1' || env.CI === 'true' || env.CI === '1';
}

/** Why the Secret Service does not answer from here, or null when it does. */
export function secretServiceUnreachable(env: Env = process.env): string | null {
  if (!env.DBUS_SESSION_BUS_ADDRESS) return 'no D-Bus session bus (DBUS_SESSION_BUS_ADDRESS is not set)';
  // A search that matches nothing: a running store answers it, and nothing in the store changes
  // or needs unlocking.
  const probe = spawnSync('secret-tool', ['search', 'zavez-probe', 'reachable'], {
    env,
    encoding: 'utf8',
    timeout: 10000,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  if (probe.error) {
    const code = (probe.error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' ? 'secret-tool is not installed' : `secret-tool could not ask it (${code ?? probe.error.message})`;
  }
  if (probe.status === 0) return null;
  const said = probe.stderr.trim().split('\n')[0];
  return said || `secret-tool ended with ${probe.status ?? probe.signal}`;
}

export interface CredentialStoreDecision {
  skip: boolean;
  /** The line a suite fails with, when a missing store must not skip it. */
  failure: string | null;
}

export function decideCredentialStore(unreachable: string | null, required: boolean): CredentialStoreDecision {
  if (unreachable === null) return { skip: false, failure: null };
  return { skip: true, failure: required ? `the Secret Service is not reachable: ${unreachable}` : null };
}

/** One probe per test file; each file runs in a process of its own, with its own store. */
let decided: (CredentialStoreDecision & { reason: string | null }) | undefined;
let told = false;

/**
 * For the skip flag of a suite on the credential store: true where the store cannot be reached.
 * Where it must be reached, the file gets one failing test with the reason, and the suites on the
 * store are skipped rather than run without it.
 */
export function credentialStoreOrSkip(): boolean {
  if (!decided) {
    const reason = secretServiceUnreachable();
    decided = { ...decideCredentialStore(reason, credentialStoreRequired()), reason };
  }
  if (!told && decided.skip) {
    told = true;
    const { failure, reason } = decided;
    if (failure) {
      it('reaches the Secret Service', () => {
        const error = new Error(failure);
        // The reason is the whole story; a stack into this helper adds nothing.
        error.stack = `Error: ${failure}`;
        throw error;
      });
    } else {
      console.warn(`Credential-store suites skipped: the Secret Service is not reachable: ${reason}`);
    }
  }
  return decided.skip;
}
