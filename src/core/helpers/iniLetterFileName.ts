// Characters no file name may hold on the desktops the app runs on, and the space.
const REPLACED = /[/\\?%*:|"<> ]/g;

export const INI_LETTER_SUFFIX = '_iniLetter.pdf';

/** The INI letter's file name for a user id. */
export function iniLetterFileName(userId: string, suffix: string = INI_LETTER_SUFFIX): string {
  return `${userId}${suffix}`.replace(REPLACED, '_');
}
