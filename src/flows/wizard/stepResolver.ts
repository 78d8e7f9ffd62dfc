import type { Newable, ResolutionContext } from 'inversify';

/** Makes a new step, its dependencies from the container the factory was resolved from. */
export type StepResolver = <T>(type: Newable<T>) => T;

export const stepResolverOf = (context: ResolutionContext): StepResolver => (type) => context.get(type, { autobind: true });
