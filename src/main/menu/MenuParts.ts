import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { messageOf } from '../../core/errors/errorText';
import { type IDefaultProgramOpener, symbolForIDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { reprintLabelKey } from '../../core/settings/identityVerificationTypes';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import type { MainMessageArgs, MainMessageName } from '../../bridge/contract';
import { MenuRoutes } from '../../core/navigation/MenuRoutes';
import { type IMainBridge, type IShellApp, type IShellWindow, symbolForIMainBridge, symbolForIShellApp } from '../../platform/main/ports/shellTypes';
import { dumpStoreState, removeStoreState } from '../storeState/storeStateDump';
import { quitThroughWindow } from '../tray/windowQuit';

export const symbolForMenuParts = serviceKey<IMenuParts>('MenuParts');

/** One entry of the options menu as the main process keeps it: what the page draws, and what a choice runs. */
export interface MenuEntry {
  /** The name the page sends back for a choice: the label's translation key. */
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'radio' | 'submenu';
  /** Absent: visible. A hidden entry is neither drawn nor run. */
  visible?: boolean;
  /** Absent: enabled. A disabled entry is drawn but not run. */
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: MenuEntry[];
}

/** The builders of the options menu's entries, for one asking window and one build. */
export interface MenuPartSet {
  aboutPart(): MenuEntry;
  separatorPart(): MenuEntry;
  addUserAccountParts(): MenuEntry[];
  addUserAccountSubmenuParts(): MenuEntry[];
  currentUserAccountParts(): MenuEntry[];
  /** An entry that opens a screen: its id is its label's key. */
  navigatePart(id: string, route: string): MenuEntry;
  /** The key export to the given screen, shown only where import and export are on. */
  exportKeysPart(route: string): MenuEntry;
  logoutPart(): MenuEntry;
  reprintIniLetterPart(): MenuEntry;
  resetAppPart(): MenuEntry;
  loggedInResetAppPart(): MenuEntry;
  languagePart(): MenuEntry;
  openLogFilePart(): MenuEntry;
  quitAppPart(): MenuEntry;
  devParts(storeState: unknown): MenuEntry[];
}

export interface IMenuParts {
  getMenuParts(window: IShellWindow): Promise<MenuPartSet>;
}

const DEV_LABELS = { page: 'Developer page', dump: 'Dump store state', remove: 'Remove store state' };

@injectable()
export class MenuParts implements IMenuParts {
  constructor(
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIMainBridge) private readonly bridge: IMainBridge,
    @inject(symbolForIShellApp) private readonly app: IShellApp,
    @inject(symbolForIDefaultProgramOpener) private readonly opener: IDefaultProgramOpener,
  ) {}

  async getMenuParts(window: IShellWindow): Promise<MenuPartSet> {
    const tr: TranslationArea = this.translations.getArea('TOPBAR');
    const language = this.translations.getLanguage();
    const languages = this.translations.getAvailableLanguages();
    const settings = this.settings;
    const send = <K extends MainMessageName>(channel: K, ...payload: MainMessageArgs<K>): void => {
      void this.bridge.send(window, channel, ...payload).catch(() => undefined);
    };
    const navigate = (id: string, route: string, visible?: boolean): MenuEntry => ({
      id,
      label: tr[id],
      ...(visible !== undefined ? { visible } : {}),
      click: () => send('navigate', route),
    });
    const importExport = settings.importExportEnabled === true;

    const parts: MenuPartSet = {
      aboutPart: () => ({ id: 'ABOUT', label: tr.ABOUT, click: () => send('showAbout') }),
      separatorPart: () => ({ type: 'separator' }),
      addUserAccountParts: () => [
        navigate('CREATE_KEYS', MenuRoutes.UserInit),
        navigate('IMPORT_KEYS', MenuRoutes.KeyImport, importExport),
      ],
      addUserAccountSubmenuParts: () => [
        { id: 'ADD_ADDITIONAL_KEYS', label: tr.ADD_ADDITIONAL_KEYS, type: 'submenu', submenu: parts.addUserAccountParts() },
        parts.separatorPart(),
      ],
      currentUserAccountParts: () => [
        parts.exportKeysPart(MenuRoutes.KeyExport),
        navigate('CHANGE_PASSWORD', MenuRoutes.PasswordChange),
        navigate('CHANGE_KEYS', MenuRoutes.ChangeKeys),
        // What cannot be undone stands apart, so that it is not taken for its neighbour.
        parts.separatorPart(),
        navigate('RESET_KEYS', MenuRoutes.ResetKeys),
        navigate('LOCK_KEYS', MenuRoutes.LockKeys),
        parts.separatorPart(),
        parts.logoutPart(),
      ],
      navigatePart: (id, route) => navigate(id, route),
      exportKeysPart: (route) => navigate('EXPORT_KEYS', route, importExport),
      logoutPart: () => ({ id: 'LOGOUT', label: tr.LOGOUT, click: () => send('logout') }),
      reprintIniLetterPart: () => {
        const key = reprintLabelKey(settings.identityVerificationTypes);
        return { id: key, label: tr[key], click: () => send('navigate', MenuRoutes.IniLetter) };
      },
      resetAppPart: () => ({
        id: 'RESET_APP',
        label: tr.RESET_APP,
        click: () => {
          this.logger.info('Reset app chosen in the options menu; asking the user to confirm.');
          send('showResetAppPrompt', { ...tr });
        },
      }),
      loggedInResetAppPart: () => navigate('RESET_APP', MenuRoutes.ResetApp),
      languagePart: () => ({
        id: 'LANGUAGE',
        label: tr.LANGUAGE,
        type: 'submenu',
        submenu: languages.map((code): MenuEntry => {
          const key = `LANG_${code.toUpperCase()}`;
          return {
            id: key,
            label: tr[key] ?? code,
            type: 'radio',
            checked: code === language,
            click: () => {
              if (code === language) return;
              // A failure to store the choice goes on to the unhandled-error handling.
              void this.translations.setLanguage(code).then(() => send('showLanguageRestartPrompt', { ...tr }));
            },
          };
        }),
      }),
      openLogFilePart: () => ({
        id: 'OPEN_LOG_FILE',
        label: tr.OPEN_LOG_FILE,
        click: () => {
          const logFile = this.logger.getLogFilePath();
          this.opener.openWithDefaultProgram(logFile).catch((error: unknown) => {
            this.logger.warn(`The log file could not be opened: ${messageOf(error)}`);
            // The window names the file, so that the user can open it another way.
            send('openFailed', logFile);
          });
        },
      }),
      quitAppPart: () => ({
        id: 'QUIT',
        label: tr.QUIT,
        // As the tray's Quit: the configuration form asks about unsaved changes first.
        click: () => quitThroughWindow(this.bridge, this.app, window),
      }),
      devParts: (storeState) => {
        const folder = this.app.getPath('userData');
        return [
          { id: 'DEV_PAGE', label: DEV_LABELS.page, click: () => send('navigate', MenuRoutes.Developer) },
          { id: 'DEV_DUMP', label: DEV_LABELS.dump, click: () => dumpStoreState(folder, storeState) },
          { id: 'DEV_REMOVE', label: DEV_LABELS.remove, click: () => removeStoreState(folder) },
        ];
      },
    };
    return parts;
  }
}
