/** Helpers for building regular expressions from texts. */
export class RegexUtils {
  /** The text with a backslash before each character that has a meaning in a pattern. */
  static escapeStringForRegex(text: string): string {
    return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
}
