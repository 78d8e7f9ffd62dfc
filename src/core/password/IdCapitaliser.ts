import { inject, injectable } from 'inversify';
import { serviceKey } from '../container/serviceKey';
import { type IAppSettings, symbolForIAppSettings } from '../settings/IAppSettings';

export const symbolForIdCapitaliser = serviceKey<IIdCapitaliser>('IdCapitaliser');

/** The ids a login or registration form holds. */
export interface TypedIds {
  customerId?: string;
  userId?: string;
}

export interface IIdCapitaliser {
  /** Upper-cases the ids in the record itself when the settings ask for it. A property: forms pass it on alone. */
  readonly capitalise: (ids: TypedIds) => void;
}

@injectable()
export class IdCapitaliser implements IIdCapitaliser {
  constructor(@inject(symbolForIAppSettings) readonly settings: IAppSettings) {}

  readonly capitalise = (ids: TypedIds): void => {
    if (!this.settings.capitaliseIds) return;
    // toUpperCase is the full Unicode mapping and the same in every locale.
    if (typeof ids.customerId === 'string') ids.customerId = ids.customerId.toUpperCase();
    if (typeof ids.userId === 'string') ids.userId = ids.userId.toUpperCase();
  };
}
