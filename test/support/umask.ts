import { afterEach, beforeEach } from 'vitest';

/** Runs each test of the calling block under `mask`, as a user's login may set it; restores it after. */
export function useUmask(mask: number): void {
  let saved = 0;
  beforeEach(() => {
    saved = process.umask(mask);
  });
  afterEach(() => {
    process.umask(saved);
  });
}
