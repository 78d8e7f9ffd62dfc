// The verifier programs run for real; the Authenticode answers come from stand-in scripts, since
// there is no Windows here.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../../test/support/tempDirs';
import {
  AuthenticodeSignatureVerifier,
  SIGNATURE_VERIFIER_STAND_IN_ENV,
  SIGNED_FILE_ENV,
  ScriptedSignatureVerifier,
  UnavailableSignatureVerifier,
  signatureVerifierFor,
} from './signatureVerifier';
import { type StandInAnswer, writeStandInVerifier } from './testing/standInVerifier';

/**
 * Contains commas and a non-ASCII letter, so the exact comparison also covers the text encoding of
 * the program's output.
 */
const SIGNER = 'CN=Quill Bank AG, O=Quill Bank AG, L=Zürich, C=CH';
const dirs = tempDirs();
afterEach(() => dirs.removeAll());

function installer(name = 'setup.exe'): string {
  const file = path.join(dirs.make('signed'), name);
  fs.writeFileSync(file, 'MZ installer');
  return file;
}

describe('the scripted stand-in for the Authenticode check', () => {
  it('accepts a valid signature by exactly the expected signer, asked about the file itself', async () => {
    const standIn = writeStandInVerifier(dirs.make('verifier'), { report: { status: 'Valid', subject: SIGNER } });
    const file = installer();
    await expect(new ScriptedSignatureVerifier(standIn.program).verify(file, SIGNER)).resolves.toBeUndefined();
    expect(standIn.asked()).toEqual([file]);
  });

  // The rows reach their refusals by different routes. Status is compared before subject, so
  // `HashMismatch` fails even with the right signer. Exit code 3 makes `execFile` report an error
  // with a numeric code. A missing subject is neither a string nor null, so parsing refuses it.
  // The 200,000 characters exceed the 65,536-byte output limit, and that error is given the same
  // message as unreadable output.
  it.each<[string, StandInAnswer, RegExp]>([
    ['another signer', { report: { status: 'Valid', subject: 'CN=Someone Else Ltd' } }, /signed by "CN=Someone Else Ltd", not by the update publisher/],
    ['the same common name of another organisation', { report: { status: 'Valid', subject: 'CN=Quill Bank AG, O=Other Ltd, C=XX' } }, /not by the update publisher/],
    ['the expected subject with more after it', { report: { status: 'Valid', subject: `${SIGNER}, OU=x` } }, /not by the update publisher/],
    ['an unsigned file', { report: { status: 'NotSigned', subject: '' } }, /not valid \(status: NotSigned\)/],
    ['a changed file signed by the signer', { report: { status: 'HashMismatch', subject: SIGNER } }, /not valid \(status: HashMismatch\)/],
    ['an untrusted certificate', { report: { status: 'NotTrusted', subject: SIGNER } }, /not valid \(status: NotTrusted\)/],
    ['a status in other letters', { report: { status: 'valid', subject: SIGNER } }, /not valid \(status: valid\)/],
    ['a failing check', { exitCode: 3 }, /failed \(exit code 3\)/],
    ['garbage', { output: 'Valid CN=Quill Bank AG' }, /no usable answer/],
    ['no output', { output: '' }, /no usable answer/],
    ['a list', { output: `[{"status":"Valid","subject":"${SIGNER}"}]` }, /no usable answer/],
    ['no subject', { output: '{"status":"Valid"}' }, /no usable answer/],
    ['a status that is no text', { output: `{"status":0,"subject":"${SIGNER}"}` }, /no usable answer/],
    ['endless output', { output: 'x'.repeat(200_000) }, /no usable answer/],
  ])('refuses %s', async (_what, answer, reason) => {
    const standIn = writeStandInVerifier(dirs.make('verifier'), answer);
    await expect(new ScriptedSignatureVerifier(standIn.program).verify(installer(), SIGNER)).rejects.toThrow(reason);
  });

  it('gives up on a check that does not answer in time', async () => {
    const standIn = writeStandInVerifier(dirs.make('verifier'), { hang: true });
    const started = Date.now();
    // The 300 ms limit rounds to 0 s in the message, so the pattern stops before the number.
    await expect(new ScriptedSignatureVerifier(standIn.program, 300).verify(installer(), SIGNER)).rejects.toThrow(/no answer within/);
    // Far below the default limit of 60 seconds, so this fails if the shorter timeout is ignored.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('refuses when the program cannot be run, and without an expected signer runs nothing', async () => {
    const missing = path.join(dirs.make('verifier'), 'missing.sh');
    // A program that cannot be started gives an error code that is text rather than a number,
    // which leads to the "could not be run" message instead of an exit code.
    await expect(new ScriptedSignatureVerifier(missing).verify(installer(), SIGNER)).rejects.toThrow(/could not be run/);
    const standIn = writeStandInVerifier(dirs.make('verifier'), { report: { status: 'Valid', subject: '' } });
    await expect(new ScriptedSignatureVerifier(standIn.program).verify(installer(), '')).rejects.toThrow(/No update publisher/);
    // An empty record shows that the program was never run.
    expect(standIn.asked()).toEqual([]);
  });

  it('hands a file name full of shell syntax over as one argument, running none of it', async () => {
    const standIn = writeStandInVerifier(dirs.make('verifier'), { report: { status: 'Valid', subject: SIGNER } });
    // Quotes, `$(...)` and backticks would each be acted on by a shell; the name has no slash, so
    // it stays a single file name.
    const file = installer("a'; touch pwned; $(touch pwned2) `touch pwned3`.exe");
    await new ScriptedSignatureVerifier(standIn.program).verify(file, SIGNER);
    // One entry, equal to the full path, shows that the name was neither split nor expanded.
    expect(standIn.asked()).toEqual([file]);
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  });
});

describe('the Authenticode check through PowerShell', () => {
  // A stand-in powershell.exe where the system folder would be: there is no Windows here.
  function standInPowerShell(): { systemRoot: string; seen: () => { args: string[]; file: string } } {
    // Rebuilds the folder layout the verifier joins onto `SystemRoot`, so the real path logic
    // finds this script.
    const systemRoot = dirs.make('windows');
    const folder = path.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0');
    fs.mkdirSync(folder, { recursive: true });
    // The script records its arguments one per line and the file variable separately, then prints
    // a valid report. In `$${...}` the first dollar sign is literal, so the shell reads the
    // variable of that name.
    const script = `#!/bin/sh\nprintf '%s\\n' "$@" > "${systemRoot}/args.txt"\nprintf '%s' "$${SIGNED_FILE_ENV}" > "${systemRoot}/file.txt"\nprintf '%s' '{"status":"Valid","subject":"${SIGNER}"}'\n`;
    // The owner's execute bit is needed because the verifier starts the file directly, without a
    // shell.
    fs.writeFileSync(path.join(folder, 'powershell.exe'), script, { mode: 0o700 });
    return {
      systemRoot,
      // A function, because the two records exist only after the script has run; `filter(Boolean)`
      // drops the empty piece after the last newline.
      seen: () => ({
        args: fs.readFileSync(path.join(systemRoot, 'args.txt'), 'utf8').split('\n').filter(Boolean),
        file: fs.readFileSync(path.join(systemRoot, 'file.txt'), 'utf8'),
      }),
    };
  }

  it('runs the system folder\'s PowerShell with a fixed script and passes the file only through its environment', async () => {
    const shell = standInPowerShell();
    const file = installer("x'; Remove-Item -Recurse C:\\; '.exe");
    // The verifier prefers `SystemRoot` to `windir`, so this override decides which program is
    // started.
    await new AuthenticodeSignatureVerifier({ ...process.env, SystemRoot: shell.systemRoot }).verify(file, SIGNER);

    const { args, file: seen } = shell.seen();
    expect(seen).toBe(file);
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // Three switches and the encoded script: no further argument could carry the file name.
    expect(args).toHaveLength(4);
    expect(args.join(' ')).not.toContain('Remove-Item');
    // Reverses the verifier's encoding, base64 over UTF-16LE, so the checks below read the script
    // as plain text. Looking at the encoded argument alone could not show whether the file name is
    // in it.
    const script = Buffer.from(args[3]!, 'base64').toString('utf16le');
    expect(script).toContain(`Get-AuthenticodeSignature -LiteralPath $env:${SIGNED_FILE_ENV}`);
    expect(script).not.toContain(file);
  });
});

describe('the verifier of a host', () => {
  const program = '/opt/stand-in/verify.sh';
  it.each([
    ['Windows', 'win32', {}, true, AuthenticodeSignatureVerifier],
    ['a test build off Windows that names a stand-in', 'linux', { [SIGNATURE_VERIFIER_STAND_IN_ENV]: program }, true, ScriptedSignatureVerifier],
    ['a release build off Windows, even when a stand-in is named', 'linux', { [SIGNATURE_VERIFIER_STAND_IN_ENV]: program }, false, UnavailableSignatureVerifier],
    ['a stand-in named by a relative path', 'linux', { [SIGNATURE_VERIFIER_STAND_IN_ENV]: 'verify.sh' }, true, UnavailableSignatureVerifier],
    ['a test build off Windows that names none', 'darwin', {}, true, UnavailableSignatureVerifier],
  ] as const)('%s', (_what, platform, env, allowStandIn, kind) => {
    expect(signatureVerifierFor(platform, env, allowStandIn)).toBeInstanceOf(kind);
  });

  // Called without arguments: the refusal depends on the platform alone, not on the file or the
  // signer.
  it('refuses every file where no signature can be checked', async () => {
    await expect(new UnavailableSignatureVerifier('linux').verify()).rejects.toThrow('cannot be checked on linux');
  });
});
