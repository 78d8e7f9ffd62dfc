// How one contender of the transfer benchmark measures its run inside its own process (started
// with --expose-gc): the resident set after a collection at rest, then the peak resident set of
// the run (the kernel's high-water mark, reset just before it starts) and the peak of the heap and
// the buffers outside it (sampled; a long synchronous step can hide a short peak from the sampler).
import fs from 'node:fs';

const MiB = 1024 * 1024;

function status(field) {
  const line = fs.readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith(`${field}:`));
  return (Number(line?.match(/\d+/)?.[0] ?? 0) * 1024) / MiB;
}

const heapMiB = () => {
  const usage = process.memoryUsage();
  return (usage.heapUsed + usage.external) / MiB;
};

/** Runs `run` and gives its time and memory; `run` gives what the contender wants reported besides. */
export async function measured(run) {
  for (let i = 0; i < 3; i += 1) {
    globalThis.gc?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const idleRssMiB = status('VmRSS');
  const idleHeapMiB = heapMiB();
  // "5" resets the peak resident set to the present one (Linux).
  fs.writeFileSync('/proc/self/clear_refs', '5');
  let peakHeapMiB = idleHeapMiB;
  const sampler = setInterval(() => (peakHeapMiB = Math.max(peakHeapMiB, heapMiB())), 5);
  const started = performance.now();
  const extra = await run();
  const ms = performance.now() - started;
  clearInterval(sampler);
  return { ms, idleRssMiB, peakRssMiB: status('VmHWM'), idleHeapMiB, peakHeapMiB: Math.max(peakHeapMiB, heapMiB()), ...extra };
}

/** The child's one line of output, read by the benchmark. */
export function reportResult(result) {
  process.stdout.write(`${JSON.stringify({ result })}\n`);
}
