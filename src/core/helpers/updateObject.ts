/**
 * A new record with a's fields overlaid by b's. A field that b holds wins even when its value
 * is undefined. Neither argument changes; nested records are shared, not copied.
 */
export function updateObject<A extends object, B extends object>(a: A, b: B): Omit<A, keyof B> & B {
  return { ...a, ...b };
}
