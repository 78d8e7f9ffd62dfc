import { injectable } from 'inversify';
import type { AppStore } from './configureAppStore';

export interface IStoreWrapper {
  /** Keeps the window's one store. */
  init(store: AppStore): void;
  /** The store; nothing before `init`. Callers ask again each time they use it. */
  get(): AppStore | undefined;
}

// Declared with the processes, which reach the store through it too.
export { symbolForIStoreWrapper } from '../../flows/store/processStore';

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
