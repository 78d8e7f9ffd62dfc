// The checks an imported configuration file must pass before its record is taken. They are pure:
// each either returns or throws an Error whose message goes to the log.

/** Key to the number of times `"key":` stands in the raw text of a file. */
export type KeyCounts = Map<string, number>;

/** Keys that must stand once in a file. */
const SINGLE_KEYS = new Set(['upload', 'download', 'sentFilesDirectory', 'errorFilesDirectory', 'description', 'category', 'importType', 'outputDirectory']);
/** Keys of every row of both sections. */
const ROW_KEYS = new Set(['id', 'access', 'format', 'product']);

/** Non-overlapping occurrences of a literal pattern. */
function countLiteral(text: string, pattern: string): number {
  let count = 0;
  for (let at = text.indexOf(pattern); at !== -1; at = text.indexOf(pattern, at + pattern.length)) count++;
  return count;
}

type Kind = 'text' | 'number' | 'boolean' | 'object' | 'null' | 'other';

function kindOf(value: unknown): Kind {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'object';
    default:
      return 'other';
  }
}

function rowsOf(record: unknown, section: 'upload' | 'download'): number {
  const part = record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[section] : undefined;
  const rows = part !== null && typeof part === 'object' ? (part as Record<string, unknown>).formats : undefined;
  if (!Array.isArray(rows)) throw new Error(`Wrong count: the ${section} section or its rows are missing.`);
  return rows.length;
}

type Entries = [string, unknown][];

const sortedEntries = (value: object): Entries => Object.entries(value).sort(([a], [b]) => a.localeCompare(b));

export class ConfigStructureCheck {
  /**
   * The per-key hook of the parse: stores how often `"key":` stands in the raw text. A key met
   * again keeps its number without a new scan, so the cost grows with the distinct keys, not
   * with every key of the file. The value is returned unchanged.
   */
  static countOccurrences(key: string, value: unknown, text: string, counts: KeyCounts): unknown {
    if (!counts.has(key)) counts.set(key, countLiteral(text, `"${key}":`));
    return value;
  }

  /** Throws at the first counted key whose number differs from what the parsed record needs. */
  static checkAttributeCount(counts: KeyCounts, config: unknown): void {
    for (const [key, count] of counts) {
      if (SINGLE_KEYS.has(key)) {
        if (count !== 1) throw new Error(`Wrong count of ${key}: ${count} instead of 1.`);
      } else if (key === 'formats') {
        if (count !== 2) throw new Error('Wrong count.');
      } else if (ROW_KEYS.has(key)) {
        const required = rowsOf(config, 'upload') + rowsOf(config, 'download');
        if (count !== required) throw new Error(`Wrong count of ${key}: ${count} instead of ${required}.`);
      } else if (key === 'directory') {
        const required = rowsOf(config, 'upload');
        if (count !== required) throw new Error(`Wrong count of ${key}: ${count} instead of ${required}.`);
      } else if (key === 'conversion') {
        if (count !== rowsOf(config, 'download')) throw new Error('Wrong count.');
      }
    }
  }

  /** Throws when the value's shape differs from the template's, at any depth the template has. */
  static checkObjectStructure(actual: unknown, template: unknown): void {
    const actualKind = kindOf(actual);
    const templateKind = kindOf(template);
    if (actualKind === 'null' || templateKind === 'null' || actualKind !== templateKind) {
      throw new Error(`Wrong kind: ${actualKind} instead of ${templateKind}.`);
    }
    if (template === null || typeof template !== 'object' || actual === null || typeof actual !== 'object') return;
    // A list in place of an object (or the reverse) would pass the key test when both are empty
    // and then break whoever takes the rows as a list.
    if (Array.isArray(actual) !== Array.isArray(template)) {
      throw new Error(`Wrong kind: ${Array.isArray(actual) ? 'list' : 'object'} instead of ${Array.isArray(template) ? 'list' : 'object'}.`);
    }
    if (Array.isArray(template) && Array.isArray(actual)) {
      if (template.length > 0) for (const element of actual) ConfigStructureCheck.checkObjectStructure(element, template[0]);
      return;
    }
    const templateEntries = sortedEntries(template);
    const actualEntries = sortedEntries(actual);
    if (!ConfigStructureCheck.keysEquals(templateEntries, actualEntries)) {
      const keys = [...templateEntries, ...actualEntries].map(([key]) => `,${key}`).join('');
      throw new Error(`Wrong structure: ${templateEntries.length}-${actualEntries.length}${keys}.`);
    }
    templateEntries.forEach(([, templateValue], i) => ConfigStructureCheck.checkObjectStructure(actualEntries[i][1], templateValue));
  }

  /** The same number of entries, with the same key at every position. */
  static keysEquals(entriesA: Entries, entriesB: Entries): boolean {
    return entriesA.length === entriesB.length && entriesA.every(([key], i) => key === entriesB[i][0]);
  }
}
