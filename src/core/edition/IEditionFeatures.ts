import { serviceKey } from '../container/serviceKey';
import { Variant } from '../settings/Variant';

/**
 * What the edition of this build has. Bound once per process from the settings' variant, the one
 * place the variant is read; the rest asks this value.
 */
export interface IEditionFeatures {
  /** The Trellis edition: file transfer, its configuration and event log, the unattended run, no web portal. */
  readonly trellis: boolean;
}

export const symbolForIEditionFeatures = serviceKey<IEditionFeatures>('IEditionFeatures');

export const TOKEN_EDITION: IEditionFeatures = Object.freeze({ trellis: false });
export const TRELLIS_EDITION: IEditionFeatures = Object.freeze({ trellis: true });

/** The edition a settings' variant names; anything but the Trellis variant is the token edition. */
export function editionFeaturesOf(variant: string): IEditionFeatures {
  return variant === Variant.Trellis ? TRELLIS_EDITION : TOKEN_EDITION;
}
