import { Provider } from 'react-redux';
import { Route, Routes } from 'react-router';
import { isDevelopmentBuild } from '../core/buildConstants';
import { MenuRoutes } from '../core/navigation/MenuRoutes';
import { AboutModal } from './about/AboutModal';
import { DeveloperPage } from './developer/DeveloperPage';
import { ConnectedHomeDashboard } from './home/HomeDashboard';
import { UserAccountInitialisationWizard } from './wizards/userAccountInitialisation/UserAccountInitialisationWizard';
import { ResetAppWizard } from './wizards/resetApp/ResetAppWizard';
import { ManualPasswordChangeWizard } from './wizards/passwordChange/ManualPasswordChangeWizard';
import { ForgotPasswordWizard } from './wizards/forgotPassword/ForgotPasswordWizard';
import { ForgotPasswordRoute } from './home/LoginPage';
import { KeyImportWizard } from './wizards/keyImport/KeyImportWizard';
import { KeyExportWizard } from './wizards/keyExport/KeyExportWizard';
import { ReprintIniLetterWizard } from './wizards/reprintIniLetter/ReprintIniLetterWizard';
import type { AppStore } from './store/configureAppStore';
import { Loader } from './ui/layers/Loader';
import { MessageBox } from './ui/layers/MessageBox';
import { TopBar } from './ui/topBar/TopBar';
import { WindowRouter } from './router/WindowRouter';
import { ChangeEbicsKeysWizard, LockEbicsKeysWizard, ResetEbicsKeysWizard } from './wizards/keys/KeyWizards';
import { type RouteEntry, TOKEN_WINDOW_EDITION, type WindowEdition } from './router/windowEdition';

export const DeveloperRoute = MenuRoutes.Developer;

/**
 * The window's routes and their views, the edition's own among them. A path without one here
 * shows nothing under the frame. The developer page deletes documents without asking and opens
 * developer tools, so only a development build has its route.
 */
export function routeTable(development: boolean = isDevelopmentBuild(), edition: WindowEdition = TOKEN_WINDOW_EDITION): RouteEntry[] {
  const routes: RouteEntry[] = [
    {
      path: '/',
      view: () => <ConnectedHomeDashboard loggedInHome={edition.loggedInHome} />,
    },
    { path: MenuRoutes.UserInit, view: () => <UserAccountInitialisationWizard /> },
    { path: MenuRoutes.ResetApp, view: () => <ResetAppWizard /> },
    { path: MenuRoutes.PasswordChange, view: () => <ManualPasswordChangeWizard /> },
    { path: ForgotPasswordRoute, view: () => <ForgotPasswordWizard /> },
    { path: MenuRoutes.KeyImport, view: () => <KeyImportWizard /> },
    { path: MenuRoutes.KeyExport, view: () => <KeyExportWizard /> },
    { path: MenuRoutes.ChangeKeys, view: () => <ChangeEbicsKeysWizard /> },
    { path: MenuRoutes.LockKeys, view: () => <LockEbicsKeysWizard /> },
    { path: MenuRoutes.ResetKeys, view: () => <ResetEbicsKeysWizard /> },
    { path: MenuRoutes.IniLetter, view: () => <ReprintIniLetterWizard /> },
    ...edition.routes,
  ];
  if (development) routes.push({ path: DeveloperRoute, view: () => <DeveloperPage /> });
  return routes;
}

export interface AppRouterProps {
  store: AppStore;
  initialPath?: string;
  edition?: WindowEdition;
}

/** The root of the window's interface: the frame that is always there, and the current route's view. */
export function AppRouter({ store, initialPath = '/', edition = TOKEN_WINDOW_EDITION }: AppRouterProps) {
  const isTrellis = edition.trellis;
  return (
    <Provider store={store}>
      <WindowRouter initialPath={initialPath}>
        <div className={`app wrapper${isTrellis ? ' trellis' : ''}`}>
          <TopBar />
          <AboutModal />
          <Loader />
          <MessageBox />
          {/* The screen is the window's main landmark; its boxes are dialogs of their own. */}
          <main className="screen">
            <Routes>
              {routeTable(isDevelopmentBuild(), edition).map(({ path, view }) => (
                <Route key={path} path={path} element={view()} />
              ))}
              {/* A path without a view shows nothing under the frame. */}
              <Route path="*" element={null} />
            </Routes>
          </main>
        </div>
      </WindowRouter>
    </Provider>
  );
}
