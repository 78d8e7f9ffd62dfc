import { MenuRoutes } from '../../core/navigation/MenuRoutes';
import type { WindowEdition } from '../router/windowEdition';
import { ConnectedDashboard } from './Dashboard';
import { UnattendedSetupWizard } from './unattended/UnattendedSetupWizard';

/** The Trellis edition's screens: the transfer dashboard as the logged-in home, and the unattended set-up. Its services: `trellisEditionRows.ts`. */
export const TRELLIS_WINDOW_EDITION: WindowEdition = {
  trellis: true,
  routes: [{ path: MenuRoutes.UnattendedSetup, view: () => <UnattendedSetupWizard /> }],
  loggedInHome: () => <ConnectedDashboard />,
};
