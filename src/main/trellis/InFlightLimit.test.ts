import { describe, expect, it } from 'vitest';
import { InFlightLimit } from './InFlightLimit';

/** Starts the tasks of these weights at once; gives, for each step, which of them were running. */
async function trace(capacity: number, weights: number[]): Promise<string[]> {
  const limit = new InFlightLimit(capacity);
  const running = new Set<number>();
  const seen: string[] = [];
  const ends: Array<() => void> = [];
  const tasks = weights.map((weight, i) =>
    limit.run(
      () =>
        new Promise<void>((end) => {
          running.add(i);
          ends[i] = () => {
            running.delete(i);
            end();
          };
        }),
      weight,
    ),
  );
  const settle = () => new Promise((r) => setTimeout(r, 0));
  await settle();
  while (running.size > 0) {
    seen.push([...running].sort().join(','));
    // The oldest running task ends first.
    ends[Math.min(...running)]();
    await settle();
  }
  await Promise.all(tasks);
  return seen;
}

describe('InFlightLimit', () => {
  it.each([
    { name: 'a count: three at a time, in their order', capacity: 3, weights: [1, 1, 1, 1, 1], steps: ['0,1,2', '1,2,3', '2,3,4', '3,4', '4'] },
    { name: 'bytes: small ones together, a heavy one alone', capacity: 10, weights: [4, 4, 25, 1, 1], steps: ['0,1', '1', '2', '3,4', '4'] },
    { name: 'a heavy one at the head is not passed by lighter ones behind it', capacity: 10, weights: [6, 6, 1], steps: ['0', '1,2', '2'] },
  ])('$name', async ({ capacity, weights, steps }) => {
    expect(await trace(capacity, weights)).toEqual(steps);
  });

  it('frees the weight of a task that fails', async () => {
    const limit = new InFlightLimit(1);
    await expect(limit.run(() => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    expect(await limit.run(async () => 'next')).toBe('next');
  });
});
