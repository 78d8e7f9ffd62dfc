/**
 * Types the in-process measurement; the run's own fields are merged into its figures.
 */
export interface Measured {
  ms: number;
  idleRssMiB: number;
  peakRssMiB: number;
  idleHeapMiB: number;
  peakHeapMiB: number;
}
export function measured<T extends object>(run: () => Promise<T>): Promise<Measured & T>;
export function reportResult(result: object): void;
