import { injectable } from 'inversify';
import type { DisplaySizes, IShellScreen } from '../ports/desktopTypes';
import type { IShellWindow } from '../ports/shellTypes';

/** The display as the window's page sees it: Chromium reports the screen and its work area. */
@injectable()
export class ChromiumScreen implements IShellScreen {
  async getPrimaryDisplay(window: IShellWindow): Promise<DisplaySizes> {
    const [width, height, availWidth, availHeight] = await window.page.evaluate(() => [
      screen.width,
      screen.height,
      screen.availWidth,
      screen.availHeight,
    ]);
    return { size: { width, height }, workAreaSize: { width: availWidth, height: availHeight } };
  }
}
