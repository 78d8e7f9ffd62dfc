// Checking who signed an installer before it may run. On Windows the check is PowerShell's
// Get-AuthenticodeSignature; elsewhere no installer runs, and a test build may name a stand-in
// program that answers the same way.
import { type ExecFileException, execFile } from 'node:child_process';
import path from 'node:path';
import { serviceKey } from '../../../core/container/serviceKey';
import { isRecord } from '../../../core/helpers/isRecord';

export const symbolForISignatureVerifier = serviceKey<ISignatureVerifier>('ISignatureVerifier');

export interface ISignatureVerifier {
  /**
   * Resolves when `file` carries a valid signature whose signer certificate has exactly the
   * subject `expectedSubject`; rejects with the reason otherwise.
   */
  verify(file: string, expectedSubject: string): Promise<void>;
}

/** A test build on a host without Authenticode reads its stand-in verifier program from here. */
export const SIGNATURE_VERIFIER_STAND_IN_ENV = 'ZAVEZ_SIGNATURE_VERIFIER_STAND_IN';
/** The file to check reaches PowerShell in this variable of its environment. */
export const SIGNED_FILE_ENV = 'ZAVEZ_SIGNED_FILE';

const DEFAULT_TIMEOUT_MS = 60000;
const MAX_OUTPUT_BYTES = 64 * 1024;
const VALID_STATUS = 'Valid';
const NO_USABLE_ANSWER = 'The signature check gave no usable answer.';

/** What a verifier program answers, as one JSON object: `{"status": "...", "subject": "..."}`. */
export interface SignatureReport {
  /** Authenticode's status name: Valid, NotSigned, HashMismatch, NotTrusted, ... */
  status: string;
  /** The signer certificate's subject as Windows prints it; '' when there is none. */
  subject: string;
}

/** The program's answer, or a refusal when it is not exactly one such object. */
export function parseSignatureReport(output: string): SignatureReport {
  let report: unknown;
  try {
    report = JSON.parse(output);
  } catch {
    report = null;
  }
  if (!isRecord(report) || typeof report.status !== 'string' || !(typeof report.subject === 'string' || report.subject === null)) {
    throw new Error(NO_USABLE_ANSWER);
  }
  return { status: report.status, subject: report.subject ?? '' };
}

// What a program printed goes into messages only shortened and without control characters.
const printable = (text: string): string => text.replace(/[\p{Cc}\p{Cf}]/gu, '?').slice(0, 300);

/** Refuses a report that is not a valid signature by exactly the expected signer. */
export function assertSignedBy(report: SignatureReport, expectedSubject: string, file: string): void {
  const name = path.basename(file);
  if (report.status !== VALID_STATUS) {
    throw new Error(`The signature of ${name} is not valid (status: ${printable(report.status) || 'none'}).`);
  }
  // The whole subject, compared exactly: a common name alone can be had by another organisation.
  if (!expectedSubject || report.subject !== expectedSubject) {
    throw new Error(`${name} is signed by "${printable(report.subject)}", not by the update publisher "${expectedSubject}".`);
  }
}

export interface ProgramInvocation {
  program: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

/** Runs a verifier program without a shell and checks its report. */
abstract class ProgramSignatureVerifier implements ISignatureVerifier {
  constructor(private readonly timeoutMs: number) {}

  /** How the program is run for `file`. */
  abstract invocation(file: string): ProgramInvocation;

  async verify(file: string, expectedSubject: string): Promise<void> {
    if (!expectedSubject) throw new Error('No update publisher is configured.');
    const output = await this.run(this.invocation(file));
    assertSignedBy(parseSignatureReport(output), expectedSubject, file);
  }

  private run({ program, args, env }: ProgramInvocation): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = execFile(
        program,
        args,
        { env, shell: false, windowsHide: true, maxBuffer: MAX_OUTPUT_BYTES, encoding: 'utf8' },
        (error, stdout) => {
          clearTimeout(timer);
          if (!error) resolve(stdout);
          else reject(new Error(failureText(error), { cause: error }));
        },
      );
      // Our own timer: a program's children may hold its output open after it was killed.
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`The signature check gave no answer within ${Math.round(this.timeoutMs / 1000)} s.`));
      }, this.timeoutMs);
    });
  }
}

function failureText(error: ExecFileException): string {
  if (typeof error.code === 'number') return `The signature check failed (exit code ${error.code}).`;
  if (error.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') return NO_USABLE_ANSWER;
  return error.signal ? `The signature check was ended (${error.signal}).` : 'The signature check could not be run.';
}

// The path is read from the environment: with -Command, PowerShell would join any further
// arguments into the command text. -LiteralPath keeps wildcard characters in the name literal.
const AUTHENTICODE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  `$s = Get-AuthenticodeSignature -LiteralPath $env:${SIGNED_FILE_ENV}`,
  '@{ status = [string]$s.Status; subject = [string]$s.SignerCertificate.Subject } | ConvertTo-Json -Compress',
].join('\n');

/**
 * Windows: PowerShell's Authenticode check, from the system folder rather than the search path
 * (a program of that name in the working folder or the path must not answer for it).
 */
export class AuthenticodeSignatureVerifier extends ProgramSignatureVerifier {
  constructor(
    private readonly env: Record<string, string | undefined> = process.env,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {
    super(timeoutMs);
  }

  invocation(file: string): ProgramInvocation {
    const systemRoot = this.env.SystemRoot || this.env.windir || 'C:\\Windows';
    return {
      program: path.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
      // Encoded, so that no quoting of the command line can change the script.
      args: ['-NoProfile', '-NonInteractive', '-EncodedCommand', Buffer.from(AUTHENTICODE_SCRIPT, 'utf16le').toString('base64')],
      env: { ...this.env, [SIGNED_FILE_ENV]: file },
    };
  }
}

/** A stand-in program for hosts without Authenticode: gets the file as its one argument, prints a report. */
export class ScriptedSignatureVerifier extends ProgramSignatureVerifier {
  constructor(
    private readonly program: string,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {
    super(timeoutMs);
  }

  invocation(file: string): ProgramInvocation {
    return { program: this.program, args: [file], env: process.env };
  }
}

/** Where no signature can be checked, nothing is run. */
export class UnavailableSignatureVerifier implements ISignatureVerifier {
  constructor(private readonly hostPlatform: NodeJS.Platform) {}

  verify(): Promise<void> {
    return Promise.reject(new Error(`Installer signatures cannot be checked on ${this.hostPlatform}.`));
  }
}

/** The verifier of this host; a stand-in program only in a test build off Windows. */
export function signatureVerifierFor(
  hostPlatform: NodeJS.Platform,
  env: Record<string, string | undefined>,
  allowStandIn: boolean,
): ISignatureVerifier {
  if (hostPlatform === 'win32') return new AuthenticodeSignatureVerifier(env);
  const standIn = env[SIGNATURE_VERIFIER_STAND_IN_ENV];
  if (allowStandIn && standIn && path.isAbsolute(standIn)) return new ScriptedSignatureVerifier(standIn);
  return new UnavailableSignatureVerifier(hostPlatform);
}
