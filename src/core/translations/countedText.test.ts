import { describe, expect, it } from 'vitest';
import { countedText } from './countedText';

const texts = { FILES: '{0} files are waiting.', FILES_ONE: '{0} file is waiting.', ONLY_OTHER: 'At most {0} characters.' };

describe('countedText', () => {
  it.each([
    ['en', 1, 'FILES', '1 file is waiting.'],
    ['en', 0, 'FILES', '0 files are waiting.'],
    ['en', 2, 'FILES', '2 files are waiting.'],
    ['de', 1, 'FILES', '1 file is waiting.'],
    ['de', 21, 'FILES', '21 files are waiting.'],
    // A text without its singular form keeps its one form.
    ['en', 1, 'ONLY_OTHER', 'At most 1 characters.'],
    // A language the runtime does not know counts as English does.
    ['x-unknown!', 1, 'FILES', '1 file is waiting.'],
    ['en', 1, 'MISSING', ''],
  ])('%s, %d, %s: %j', (language, count, key, expected) => {
    expect(countedText(texts, key, count, language)).toBe(expected);
  });
});
