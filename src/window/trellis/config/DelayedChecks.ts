/** Timers started by field writes; whatever is still pending when the owner goes away is dropped. */
export class DelayedChecks {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
  }

  clear(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}

/** The delay between a field write and the re-check of the button flags. */
export const BUTTON_CHECK_DELAY_MS = 100;
