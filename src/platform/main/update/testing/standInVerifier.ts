// A stand-in for the Authenticode check, where Windows' is not at hand: an executable script that
// notes each file it is asked about and answers as the test last told it to.
import fs from 'node:fs';
import path from 'node:path';
import type { SignatureReport } from '../signatureVerifier';

export type StandInAnswer =
  | { report: SignatureReport }
  /** Printed as it is, e.g. garbage. */
  | { output: string }
  | { exitCode: number }
  /** Never answers. */
  | { hang: true };

export interface StandInVerifier {
  /** The program to run with the file as its one argument. */
  program: string;
  answer(answer: StandInAnswer): void;
  /** The files asked about so far, oldest first. */
  asked(): string[];
}

const SCRIPT = `#!/bin/sh
here=$(dirname "$0")
printf '%s\\n' "$1" >> "$here/asked.txt"
. "$here/answer.sh"
`;

/** Writes the stand-in into `dir` (which the caller removes), answering with `initial`. */
export function writeStandInVerifier(dir: string, initial: StandInAnswer): StandInVerifier {
  const program = path.join(dir, 'verify-signature.sh');
  fs.writeFileSync(program, SCRIPT, { mode: 0o700 });
  const asked = path.join(dir, 'asked.txt');
  const answer = (next: StandInAnswer) => {
    let body: string;
    if ('report' in next || 'output' in next) {
      fs.writeFileSync(path.join(dir, 'output.txt'), 'report' in next ? JSON.stringify(next.report) : next.output);
      body = 'cat "$here/output.txt"';
    } else if ('exitCode' in next) {
      body = `exit ${next.exitCode}`;
    } else {
      body = 'exec sleep 60';
    }
    fs.writeFileSync(path.join(dir, 'answer.sh'), `${body}\n`);
  };
  answer(initial);
  return {
    program,
    answer,
    asked: () => (fs.existsSync(asked) ? fs.readFileSync(asked, 'utf8').split('\n').filter(Boolean) : []),
  };
}
