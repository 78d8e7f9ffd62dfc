import { type ContextType, type ReactNode, createContext, useContext, useState } from 'react';
import type { IServiceResolver, ServiceKey } from '../../core/container/serviceKey';

// What views need of the window's container: a service by its key.
export type { IServiceResolver };

/** The services of the window, handed down the React tree; null outside a provider. */
export const ServicesContext = createContext<IServiceResolver | null>(null);

export type ServicesContextValue = ContextType<typeof ServicesContext>;

export interface ServicesProviderProps {
  services: IServiceResolver;
  children?: ReactNode;
}

/** Gives every view below it its services. */
export function ServicesProvider({ services, children }: ServicesProviderProps) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function present(services: ServicesContextValue): IServiceResolver {
  if (!services) throw new Error('A view that takes services was drawn outside a ServicesProvider.');
  return services;
}

/** The resolver itself, for a function component that resolves when it acts, not when it draws. */
export function useServices(): IServiceResolver {
  return present(useContext(ServicesContext));
}

/** A service for a function component: resolved on its first draw and kept for its life. */
export function useService<T>(key: ServiceKey<T>): T {
  const services = useServices();
  const [service] = useState(() => services.get(key));
  return service;
}

/** What a class component that takes services declares: `static contextType = ServicesContext` and this `context`. */
export interface TakesServices {
  context: ServicesContextValue;
}

const resolved = new WeakMap<TakesServices, Map<symbol, unknown>>();

/**
 * A service for a class component: resolved on first use from the component's context and kept
 * for the component's life, so it holds the same object however often it is read.
 */
export function serviceOf<T>(component: TakesServices, key: ServiceKey<T>): T {
  let services = resolved.get(component);
  if (!services) {
    services = new Map();
    resolved.set(component, services);
  }
  if (!services.has(key)) services.set(key, present(component.context).get(key));
  return services.get(key) as T;
}
