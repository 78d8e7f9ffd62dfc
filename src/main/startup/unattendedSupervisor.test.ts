import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../../test/support/tempDirs';
import { superviseUnattendedRun } from './unattendedSupervisor';

const folder = makeTempDir('supervisor');
const pipe = path.join(folder, 'stalled share');
execFileSync('mkfifo', [pipe]);
afterAll(() => removeTempDir(folder));

/** A child script: `body` runs after a thread of its pool was left blocked in the open of a pipe nobody writes to. */
function childScript(name: string, body: string): string {
  const file = path.join(folder, `${name}.cjs`);
  fs.writeFileSync(file, `require('node:fs').open(${JSON.stringify(pipe)}, 'r', () => undefined);\nsetTimeout(() => { ${body} }, 100);\n`);
  return file;
}

async function supervise(script: string, limitMs: number, graceMs: number) {
  const lines: string[] = [];
  const started = Date.now();
  let child: ReturnType<typeof superviseUnattendedRun> | undefined;
  const code = await new Promise<number>((resolve) => {
    child = superviseUnattendedRun({
      execPath: process.execPath,
      args: [script],
      env: process.env,
      limitMs,
      graceMs,
      log: (line) => lines.push(line),
      exit: resolve,
      timeLimitCode: 8,
      failedCode: 1,
    });
  });
  // The killed child is reaped right after the code is known.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return { code, lines, ms: Date.now() - started, childGone: child?.exitCode !== null || child?.signalCode !== null };
}

describe('the supervisor of an unattended run', () => {
  it.each([
    // process.exit waits for ever for the blocked thread: the grace ends it with the asked code.
    ['asks for 8 and hangs in its exit', 'process.send({ unattendedExit: 8 }); process.exit(8);', 60000, 8, 'within 1500 ms of its exit'],
    // A child whose event loop is stuck cannot even ask: the time limit and the grace end it.
    ['never asks, its event loop stuck', 'for (;;) {}', 1000, 8, 'time limit of 1000 ms'],
    ['asks for 3 and hangs', 'process.send({ unattendedExit: 3 }); process.exit(3);', 60000, 3, 'within 1500 ms of its exit'],
  ])('a child that %s ends within the grace with its code', async (_name, body, limitMs, code, line) => {
    const run = await supervise(childScript(`child-${code}-${limitMs}`, body), limitMs, 1500);
    expect(run.code).toBe(code);
    expect(run.lines.join('\n')).toContain(line);
    expect(run.childGone).toBe(true);
    expect(run.ms).toBeLessThan(limitMs === 60000 ? 5000 : limitMs + 5000);
  }, 20000);

  it('a child that ends by itself gives its own code at once, with no line of the supervisor', async () => {
    const file = path.join(folder, 'ends.cjs');
    fs.writeFileSync(file, 'process.send({ unattendedExit: 6 }); setTimeout(() => process.exit(6), 50);\n');
    const run = await supervise(file, 60000, 10000);
    expect(run).toMatchObject({ code: 6, lines: [] });
    expect(run.ms).toBeLessThan(5000);
  }, 20000);
});
