import fs from 'node:fs';
import path from 'node:path';
import type { ILogger } from '../../src/core/logging/ILogger';
import type { IAppSettings } from '../../src/core/settings/IAppSettings';
import type { ITranslationService } from '../../src/core/translations/ITranslationService';
import { ImageResourceHandler } from '../../src/core/resources/ImageResourceHandler';
import { DefaultProgramOpener } from '../../src/platform/main/os/openExternal';
import { TrayRecorderFactory } from '../../src/platform/main/os/trayRecorder';
import type { IShellTrayFactory } from '../../src/platform/main/ports/desktopTypes';
import type { IShellApp, IShellWindow } from '../../src/platform/main/ports/shellTypes';
import { InMemoryBridgePair } from '../../src/platform/testing/inMemoryBridgePair';
import { registerTrayHandlers } from '../../src/main/bridgeHandlers/trayHandlers';
import { PathUtils } from '../../src/main/resources/PathUtils';
import { ResourceReader } from '../../src/main/resources/ResourceReader';
import { WindowHandler } from '../../src/main/window/WindowHandler';
import { TrayComponent } from '../../src/main/tray/TrayComponent';

const repo = path.resolve(__dirname, '../..');
const en = JSON.parse(fs.readFileSync(path.join(repo, 'static/themes/default/translations/en.json'), 'utf8')) as Record<string, Record<string, string>>;

export interface TrayBedOptions {
  platform?: NodeJS.Platform;
  helpUrl?: string;
  language?: string;
  /** The tray the component draws on; the recorder when not given. */
  trays?: IShellTrayFactory;
  /** Nothing on the machine opens addresses: the launcher ends as xdg-open does then. */
  nothingOpens?: boolean;
}

/** A TrayComponent over the in-memory bridge, with the real English texts and tray pictures. */
export function trayBed(dir: string, options: TrayBedOptions = {}) {
  const bridge = new InMemoryBridgePair();
  const page = bridge.createWindow();
  // Texts a test lays over the English ones after the tray was made.
  let later: Record<string, string> = {};
  const translations = {
    // The real English texts of the areas, COMMON laid under, as the translation service gives them.
    getArea: (area: string) => ({ ...en.COMMON, APP_NAME: 'ZT Quill Key', ...en[area], ...later }),
    getLanguage: () => options.language ?? 'en',
  } as unknown as ITranslationService; // a stand-in: only the two operations the tray reads
  const trays = options.trays ?? new TrayRecorderFactory();
  const app = { platform: options.platform ?? 'win32', quit: async () => undefined } as unknown as IShellApp;
  const log = path.join(dir, `opened-${Math.random()}.log`);
  const recorderApp = path.join(dir, 'open-recorder');
  fs.writeFileSync(recorderApp, `#!/bin/sh\nprintf '%s\\n' "$1" >> "$OPEN_LOG"\n${options.nothingOpens ? 'exit 3\n' : ''}`, { mode: 0o755 });
  process.env.OPEN_LOG = log;
  const logged: string[] = [];
  const logger = { debug() {}, info: (line: string) => logged.push(line), warn() {}, error() {}, level: 'info', getLogFilePath: () => '' } as unknown as ILogger;
  const tray = new TrayComponent(translations, trays, app, bridge, new DefaultProgramOpener({ app: recorderApp }), logger);
  registerTrayHandlers(bridge, tray);
  tray.appSettings = { helpUrl: options.helpUrl ?? 'https://help.example/start' } as IAppSettings;
  tray.imageResourceHandler = new ImageResourceHandler(new PathUtils(), new ResourceReader(new PathUtils()));
  let visible = true;
  const shown: string[] = [];
  const window = Object.assign(page.shellWindow, {
    isVisible: () => visible,
    show: async () => {
      visible = true;
      shown.push('show');
    },
    hide: async () => {
      visible = false;
      shown.push('hide');
    },
  }) as IShellWindow;
  const handler = new WindowHandler();
  handler.main = window;
  const recorder = () => (trays as TrayRecorderFactory).current()!;
  const picture = () => recorder().state().imageName;
  const opened = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
  const setTexts = (texts: Record<string, string>) => {
    later = texts;
  };
  return { bridge, page, tray, handler, recorder, picture, shown, opened, setTexts, logged, isVisible: () => visible };
}
