/**
 * Runs tasks while their weights together stay within `capacity` (a count, or bytes); the others
 * wait their turn in the order they came. A task heavier than the capacity runs alone.
 */
export class InFlightLimit {
  private used = 0;
  private running = 0;
  private readonly waiting: Array<{ weight: number; start: () => void }> = [];

  constructor(private readonly capacity: number) {}

  async run<T>(task: () => Promise<T>, weight = 1): Promise<T> {
    if (this.waiting.length > 0 || !this.fits(weight)) {
      await new Promise<void>((start) => this.waiting.push({ weight, start }));
    } else {
      this.take(weight);
    }
    try {
      return await task();
    } finally {
      this.used -= weight;
      this.running -= 1;
      // First come, first served: a heavy task at the head is not passed by lighter ones behind it.
      while (this.waiting.length > 0 && this.fits(this.waiting[0].weight)) {
        const next = this.waiting.shift() as { weight: number; start: () => void };
        this.take(next.weight);
        next.start();
      }
    }
  }

  private fits(weight: number): boolean {
    return this.running === 0 || this.used + weight <= this.capacity;
  }

  private take(weight: number): void {
    this.used += weight;
    this.running += 1;
  }
}
