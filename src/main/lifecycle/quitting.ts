import type { IShellApp } from '../../platform/main/ports/shellTypes';

// The app-wide quitting flag: with it set, closing the main window really closes it.
let quitting = false;

export function prepareAppForQuit(): void {
  quitting = true;
}

export function isQuitting(): boolean {
  return quitting;
}

/** Sets the flag first, so that the windows closed by the quit really close. */
export function quitApp(app: Pick<IShellApp, 'quit'>): Promise<void> {
  prepareAppForQuit();
  return app.quit();
}
