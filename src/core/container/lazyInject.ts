import type { Container } from 'inversify';

/**
 * Property decorator: the first read resolves the key in the given container and keeps the
 * result on the object; assigning the property replaces the kept value.
 * Needs `useDefineForClassFields: false` (or `declare` fields), or class fields shadow it.
 */
export function makeLazyInject(getContainer: () => Container) {
  return (key: symbol | (abstract new (...args: never[]) => unknown)) =>
    (target: object, property: string | symbol): void => {
      const slot = Symbol(`lazy:${String(property)}`);
      Object.defineProperty(target, property, {
        configurable: true,
        enumerable: true,
        get(this: Record<symbol, unknown>) {
          if (!Object.prototype.hasOwnProperty.call(this, slot)) {
            this[slot] = getContainer().get(key as symbol);
          }
          return this[slot];
        },
        set(this: Record<symbol, unknown>, value: unknown) {
          this[slot] = value;
        },
      });
    };
}
