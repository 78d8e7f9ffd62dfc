import { serviceKey } from '../../core/container/serviceKey';
import type { MenuEntry, MenuPartSet } from './MenuParts';

/**
 * An edition's own options menu for a logged-in user, built from the generic parts. Only an edition
 * that brings one binds it; without it the token edition's layout stands.
 */
export interface IEditionMenu {
  loggedInEntries(parts: MenuPartSet): MenuEntry[];
}

export const symbolForIEditionMenu = serviceKey<IEditionMenu>('IEditionMenu');
