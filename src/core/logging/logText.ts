/** The log's continuation: a line break followed by this indent belongs to the entry above it. */
export const LOG_CONTINUATION = '\n        ';

/** The longest text of one entry, the cut marker included, in characters (UTF-16 code units). */
export const MAX_LOG_TEXT_LENGTH = 8192;

const INDENT = LOG_CONTINUATION.slice(1);
// C0, DEL, C1 and the Unicode line and paragraph separators: anything a reader may take for a line end.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
// Room for the marker, so that a cut text stays within the limit.
const MARKER_ROOM = 64;

const escaped = (c: string): string => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** Makes the text's own line breaks continuation lines: for multi-line dumps the app writes on purpose. */
export function asContinuation(text: string): string {
  return text.replace(/\r?\n/g, LOG_CONTINUATION);
}

/**
 * The text of one log entry as it is written: every control character escaped, so that no
 * text can begin a line that looks like an entry of its own, and cut to MAX_LOG_TEXT_LENGTH
 * with a marker. With `continuation`, a line break followed by the log's indent stays: the
 * main process's own multi-line entries. The page's lines never get it.
 */
export function logEntryText(text: string, continuation: boolean): string {
  if (text.length <= MAX_LOG_TEXT_LENGTH && !CONTROL.test(text)) return text;
  const limit = MAX_LOG_TEXT_LENGTH - MARKER_ROOM;
  let out = '';
  // Where the text is cut should it turn out too long: in the written text and in the given one.
  let cutOut = -1;
  let cutSource = 0;
  for (let i = 0; i < text.length; ) {
    const c = text[i];
    let piece = c;
    let taken = 1;
    if (CONTROL.test(c)) {
      if (!(c === '\n' && continuation && text.startsWith(INDENT, i + 1))) piece = escaped(c);
    } else if (isHighSurrogate(text.charCodeAt(i)) && i + 1 < text.length) {
      // A pair stays whole: a cut must not leave half a character.
      piece = text.slice(i, i + 2);
      taken = 2;
    }
    if (cutOut < 0 && out.length + piece.length > limit) {
      cutOut = out.length;
      cutSource = i;
    }
    out += piece;
    i += taken;
    if (out.length > MAX_LOG_TEXT_LENGTH) {
      return `${out.slice(0, cutOut)} [cut: ${text.length - cutSource} of ${text.length} characters left out]`;
    }
  }
  return out;
}
