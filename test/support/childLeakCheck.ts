// Child processes a test leaves running (a browser, an app run, a helper): every process this
// one starts goes through ChildProcess#spawn, whatever started it (spawn, execFile, exec, fork, a
// library). Those a test started and that still run a short grace after its teardown fail it and
// are killed.
import { ChildProcess } from 'node:child_process';
import { captureOrigin, describeOrigin } from './leakCheck';

interface TrackedChild {
  child: ChildProcess;
  origin: Error;
}

/** A child told to stop may need a moment to be gone. */
const GRACE_MS = 2000;
const POLL_MS = 20;

const running = (child: ChildProcess) => child.pid !== undefined && child.exitCode === null && child.signalCode === null;

export class ChildLeakCheck {
  private open: TrackedChild[] | null = null;

  install(): void {
    // Not in the typings: the method every way of starting a child ends in.
    const prototype = ChildProcess.prototype as ChildProcess & { spawn(...args: unknown[]): unknown };
    const spawn = prototype.spawn;
    const note = (child: ChildProcess) => this.open?.push({ child, origin: captureOrigin('child started') });
    prototype.spawn = function (this: ChildProcess, ...args: unknown[]) {
      note(this);
      return Reflect.apply(spawn, this, args);
    };
  }

  begin(): void {
    this.open = [];
  }

  /** A child the test file keeps past the running test (its Secret Service): none of the test's. */
  keep(child: ChildProcess): void {
    if (this.open) this.open = this.open.filter((tracked) => tracked.child !== child);
  }

  /** Ends the test's noting; kills and describes the children still running (empty when none). */
  async end(): Promise<string[]> {
    const children = this.open ?? [];
    this.open = null;
    const deadline = Date.now() + GRACE_MS;
    let left = children.filter(({ child }) => running(child));
    while (left.length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      left = left.filter(({ child }) => running(child));
    }
    for (const { child } of left) child.kill('SIGKILL');
    return left.map(({ child, origin }) => {
      const spawnargs = child.spawnargs.join(' ').slice(0, 200);
      return `child process ${child.pid} (${spawnargs}) still running, started ${describeOrigin(origin)}`;
    });
  }
}

/** The check of this process (installed by the test set-up). */
export const childLeakCheck = new ChildLeakCheck();
