const LONGEST_WAIT_MS = 1000;

/** Resolves once the splash picture has loaded or failed, or at once when there is none. */
export function splashSettled(document: Document, longestWaitMs = LONGEST_WAIT_MS): Promise<void> {
  const splash = document.getElementById('splash');
  if (!(splash instanceof HTMLImageElement) || splash.complete) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    // A picture that neither loads nor fails must not hold the window back for ever.
    const timer = setTimeout(done, longestWaitMs);
    splash.addEventListener('load', done, { once: true });
    splash.addEventListener('error', done, { once: true });
  });
}
