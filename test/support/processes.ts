import fs from 'node:fs';

interface ProcessEntry {
  pid: number;
  parent: number;
  state: string;
}

function readProcesses(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (command) state ppid …"; the command may hold spaces and parentheses.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      entries.push({ pid: Number(name), parent: Number(parent), state });
    } catch {
      // Gone while listing.
    }
  }
  return entries;
}

/** The processes below `pid`, its children's children included (Linux). */
export function descendantsOf(pid: number): number[] {
  const all = readProcesses();
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const entry of all) {
      if (entry.parent === parent && !found.includes(entry.pid)) {
        found.push(entry.pid);
        queue.push(entry.pid);
      }
    }
  }
  return found;
}

/** Those of `pids` that still run: neither gone nor only waiting to be reaped. */
export function stillRunning(pids: number[]): number[] {
  const running = new Map(readProcesses().map((entry) => [entry.pid, entry.state]));
  return pids.filter((pid) => running.has(pid) && running.get(pid) !== 'Z');
}
