import { injectable } from 'inversify';
import type { ServiceKey } from '../../core/container/serviceKey';
import { symbolForIStoreWrapper as symbolForIProcessStoreWrapper } from '../../flows/store/processStore';
import type { AppStore } from './configureAppStore';

export interface IStoreWrapper {
  /** Keeps the window's one store. */
  init(store: AppStore): void;
  /** The store; nothing before `init`. Callers ask again each time they use it. */
  get(): AppStore | undefined;
}

// Made with the processes, which reach the store through it too and know only the part of the
// wrapper they use; the window binds it to its own wrapper, so here the same key gives all of it.
export const symbolForIStoreWrapper = symbolForIProcessStoreWrapper as ServiceKey<IStoreWrapper>;

@injectable()
export class StoreWrapper implements IStoreWrapper {
  private store?: AppStore;

  init(store: AppStore): void {
    this.store = store;
  }

  get(): AppStore | undefined {
    return this.store;
  }
}
