// The app-wide quitting flag: with it set, closing the main window really closes it.
let quitting = false;

export function prepareAppForQuit(): void {
  quitting = true;
}

export function isQuitting(): boolean {
  return quitting;
}
