// A minimal main process: takes the single-instance lock and reports on stdout, one JSON line per
// event ("locked" also says whether the lock is held, or why not). "--mark FILE" also appends the
// lock event to FILE (a relaunched process has no stdout); "--relaunch" relaunches without that
// switch and exits; "--relaunch-own", with the first mark only, relaunches with the process's own
// arguments (as the page's relaunch request does) and exits.
import fs from 'node:fs';
import 'reflect-metadata';
import { ShellApp } from '../../../src/platform/main/shell/ShellApp';

const app = new ShellApp();
const say = (value: unknown): void => {
  process.stdout.write(`${JSON.stringify(value)}\n`);
};
const markIndex = process.argv.indexOf('--mark');
const markFile = markIndex > 0 ? process.argv[markIndex + 1] : undefined;

app.on('second-instance', (argv, cwd) => say({ event: 'second-instance', argv, cwd }));
const granted = await app.requestSingleInstanceLock();
if (!granted) {
  say({ event: 'refused' });
  await app.exit(0);
} else {
  await app.whenReady();
  const locked = {
    event: 'locked',
    userData: app.getPath('userData'),
    argv: process.argv,
    pid: process.pid,
    held: app.hasSingleInstanceLock(),
    problem: app.singleInstanceProblem(),
  };
  say(locked);
  if (markFile) fs.appendFileSync(markFile, `${JSON.stringify(locked)}\n`);
  if (process.argv.includes('--relaunch')) {
    app.relaunch({ args: process.argv.slice(1).filter((a) => a !== '--relaunch') });
    await app.exit(0);
  }
  if (process.argv.includes('--relaunch-own') && markFile && fs.readFileSync(markFile, 'utf8').trim().split('\n').length === 1) {
    app.relaunch();
    await app.exit(0);
  }
  process.stdin.on('data', (chunk) => {
    if (String(chunk).includes('exit')) void app.exit(0);
  });
}
