/*
 * Tests the choice between running, skipping and failing the suites that need the OS credential
 * store. The first tests feed plain values to the decision functions; the next probe the Secret
 * Service with no bus, a dead bus and a private running one. The last start a whole vitest in a
 * child process on a fixture and read its JSON report, because a failing or skipped suite can only
 * be observed from outside the run it belongs to.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  REQUIRE_CREDENTIAL_STORE,
  credentialStoreOrSkip,
  credentialStoreRequired,
  decideCredentialStore,
  secretServiceUnreachable,
} from './credentialStoreGate';
import { startPrivateSecretService } from './privateSecretService';
import { makeTempDir, removeTempDir } from './tempDirs';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Compared word for word with the probe's answer, the fixture's failure message and its stderr, so
 * rewording the reason in the gate means changing it here too.
 */
const NO_BUS = 'no D-Bus session bus (DBUS_SESSION_BUS_ADDRESS is not set)';

describe('when the credential store must be there', () => {
  // The value counts, not mere presence: CI set to "false" and the require variable set to "0"
  // both leave the store optional.
  it.each([
    ['a developer\'s own run', {}, false],
    ['npm test', { [REQUIRE_CREDENTIAL_STORE]: '1' }, true],
    ['CI', { CI: 'true' }, true],
    ['a CI variable that says no', { CI: 'false' }, false],
    ['a require variable that says no', { [REQUIRE_CREDENTIAL_STORE]: '0' }, false],
  ])('%s: required %s', (_case, env, required) => {
    expect(credentialStoreRequired(env)).toBe(required);
  });

  // A required run without a store gets both skip and a failure text: the suites still don't run,
  // and the reason is reported separately.
  it.each([
    ['a store that answers runs, required or not', null, true, { skip: false, failure: null }],
    ['a store that answers runs a developer\'s run too', null, false, { skip: false, failure: null }],
    ['a missing store skips a developer\'s run', NO_BUS, false, { skip: true, failure: null }],
    ['a missing store fails a required run, with the reason', NO_BUS, true, { skip: true, failure: `the Secret Service is not reachable: ${NO_BUS}` }],
  ])('%s', (_case, unreachable, required, decision) => {
    expect(decideCredentialStore(unreachable, required)).toEqual(decision);
  });
});

describe('asking the Secret Service', () => {
  it('without a session bus names the missing bus', () => {
    // Passes PATH alone, so the session bus of whoever runs the tests can't reach the probe.
    expect(secretServiceUnreachable({ PATH: process.env.PATH })).toBe(NO_BUS);
  });

  it('on a bus that is not there says what secret-tool met', () => {
    // A fresh folder guarantees that no socket named "bus" exists at the address.
    const gone = makeTempDir('no-bus');
    try {
      const reason = secretServiceUnreachable({ PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(gone, 'bus')}` });
      expect(reason).toMatch(/^secret-tool/);
    } finally {
      removeTempDir(gone);
    }
  });

  describe.skipIf(credentialStoreOrSkip())('a running one', () => {
    it('answers, and is not asked to change anything', async () => {
      const store = await startPrivateSecretService();
      try {
        // The private store's variables come last and so override those inherited from the
        // session.
        const env = { ...process.env, ...store.env };
        expect(secretServiceUnreachable(env)).toBeNull();
        expect((await run('secret-tool', ['search', '--all', 'zavez-probe', 'reachable'], { env })).stdout).toBe('');
      } finally {
        await store.stop();
      }
    });
  });
});

interface JsonReport {
  numFailedTests: number;
  numPassedTests: number;
  numPendingTests: number;
  testResults: { assertionResults: { fullName: string; status: string; failureMessages: string[] }[] }[];
}

/** The fixture's suites in a vitest of their own, without a session bus. */
async function runFixture(env: Record<string, string>): Promise<{ code: number; report: JsonReport; stderr: string }> {
  const folder = makeTempDir('gate-run');
  try {
    const config = path.join(folder, 'vitest.config.mjs');
    const out = path.join(folder, 'report.json');
    fs.writeFileSync(config, `export default { test: { root: ${JSON.stringify(root)}, include: ['test/support/testing/credentialStoreGate.fixture.ts'] } };\n`);
    const { PATH, HOME } = process.env;
    // Built from nothing but PATH and HOME: an inherited CI, require variable or bus address would
    // change the outcome under test.
    const childEnv = { PATH: PATH ?? '', HOME: HOME ?? folder, ...env };
    const args = [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
    // A non-zero exit rejects the promise, yet it is an expected result here, so it becomes a
    // value; -1 stands in when there is no exit code, as after a signal.
    const ended = await run(process.execPath, args, { cwd: root, env: childEnv }).then(
      (done) => ({ code: 0, stderr: done.stderr }),
      (failed: { code?: number; stderr?: string }) => ({ code: failed.code ?? -1, stderr: failed.stderr ?? '' }),
    );
    // The report is parsed before the finally block deletes its folder; a run that wrote none
    // throws here.
    return { ...ended, report: JSON.parse(fs.readFileSync(out, 'utf8')) as JsonReport };
  } finally {
    removeTempDir(folder);
  }
}

describe('a test file on the credential store without a Secret Service', () => {
  it.each([
    ['under npm test', { [REQUIRE_CREDENTIAL_STORE]: '1' }],
    ['on CI', { CI: 'true' }],
  ])('%s fails once, with the reason, and runs nothing on the store', async (_case, env) => {
    const { code, report } = await runFixture(env);
    expect(code).not.toBe(0);
    const results = report.testResults.flatMap((file) => file.assertionResults);
    expect(results.map(({ fullName, status }) => [fullName, status])).toEqual([
      ['reaches the Secret Service', 'failed'],
      ['a suite on the credential store runs only where the store answers', 'skipped'],
      ['a second suite on the credential store runs only where the store answers as well', 'skipped'],
      ['a suite without the store runs either way', 'passed'],
    ]);
    expect(results[0].failureMessages).toEqual([`Error: the Secret Service is not reachable: ${NO_BUS}`]);
  });

  it('in a developer\'s own run skips the suites on the store, saying why, and passes', async () => {
    const { code, report, stderr } = await runFixture({});
    expect(code).toBe(0);
    // Three tests against four in the required run: 0 failed, 1 passed, 2 skipped, with no failing
    // reachability test among them.
    expect([report.numFailedTests, report.numPassedTests, report.numPendingTests]).toEqual([0, 1, 2]);
    expect(stderr).toContain(`Credential-store suites skipped: the Secret Service is not reachable: ${NO_BUS}`);
  });
});
