// Keys the user types in one go must stay on the page they were meant for: when a page change
// (a session end, a logout) puts a password field in front of a user who is still typing, the
// rest of that burst would become the password, and its Enter would spend a password attempt.

/** Keys closer together than this belong to one burst of typing. */
export const TYPING_BURST_GAP_MS = 800;

let lastKeyAt = Number.NEGATIVE_INFINITY;
let keyBeforeLastAt = Number.NEGATIVE_INFINITY;

if (typeof document !== 'undefined') {
  // Every key of the window, whichever page or field has it, before the field's own handlers.
  document.addEventListener(
    'keydown',
    (event) => {
      keyBeforeLastAt = lastKeyAt;
      lastKeyAt = event.timeStamp;
    },
    true,
  );
}

/**
 * Holds back the keys of a burst that began before a page came by itself (a session end): they
 * are dropped until the user pauses or clicks. A page the user asked for, or one shown while the
 * user was not typing, is never held back.
 */
export class TypingGuard {
  private armed: boolean;

  constructor(cameByItself: boolean, now: number = performance.now()) {
    this.armed = cameByItself && now - lastKeyAt < TYPING_BURST_GAP_MS;
  }

  /** The field's key-down handler: drops the key while the burst from the page before goes on. */
  keyDown = (event: { timeStamp: number; preventDefault(): void }): void => {
    if (!this.armed) return;
    if (event.timeStamp - keyBeforeLastAt < TYPING_BURST_GAP_MS) {
      event.preventDefault();
      return;
    }
    this.armed = false;
  };

  /** The user points at the field: what is typed now is meant for it. */
  release = (): void => {
    this.armed = false;
  };
}
