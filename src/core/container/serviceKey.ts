import type { BindToFluentSyntax, Container } from 'inversify';

/**
 * A container key that carries the interface of what is bound under it. The property is never
 * set; it only lets the compiler tie the key to its interface.
 */
export type ServiceKey<T> = symbol & { readonly serviceKeyOf?: T };

// Keys are global symbols, so two keys made from one description are the same key,
// whichever module (or bundle) made them. This is the one place keys are made.
export const serviceKey = <T>(description: string): ServiceKey<T> => Symbol.for(description) as ServiceKey<T>;

/** What gives a service by its key: a container, a resolution context, the views' services. */
export interface IServiceResolver {
  get<T>(key: ServiceKey<T>): T;
}

/** What is bound under the key, typed by the key. */
export function resolve<T>(services: IServiceResolver, key: ServiceKey<T>): T {
  return services.get(key);
}

/** Starts a binding under the key: what it is bound to must give the key's interface. */
export function bindKey<T>(container: Pick<Container, 'bind'>, key: ServiceKey<T>): BindToFluentSyntax<T> {
  return container.bind<T>(key);
}

/** A resolver that resolves each service at its first use and keeps it. */
export function resolvedOnce(services: IServiceResolver): IServiceResolver {
  const resolved = new Map<symbol, unknown>();
  return {
    get<T>(key: ServiceKey<T>): T {
      if (!resolved.has(key)) resolved.set(key, services.get(key));
      return resolved.get(key) as T;
    },
  };
}
