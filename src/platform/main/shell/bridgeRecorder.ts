import fs from 'node:fs';

/** Test builds only: the file the main bridge notes each request of a page in. */
export const BRIDGE_RECORD_FILE_ENV = 'ZAVEZ_BRIDGE_RECORD_FILE';

/** What the recorder keeps of one argument: its kind and, for an object, its keys, never a value. */
export type ArgumentShape = null | 'undefined' | 'string' | 'number' | 'boolean' | 'other' | { array: number } | { keys: string[] };

export interface RecordedRequest {
  kind: 'invoke' | 'send';
  name: string;
  args: ArgumentShape[];
}

export function shapeOf(value: unknown): ArgumentShape {
  if (value === null) return null;
  if (Array.isArray(value)) return { array: value.length };
  const type = typeof value;
  if (type === 'undefined' || type === 'string' || type === 'number' || type === 'boolean') return type;
  return typeof value === 'object' ? { keys: Object.keys(value).sort() } : 'other';
}

/** Appends one JSON line per request: the values may be secrets, so only their shapes are kept. */
export function bridgeRequestRecorder(file: string): (kind: 'invoke' | 'send', name: string, args: readonly unknown[]) => void {
  return (kind, name, args) => {
    const line: RecordedRequest = { kind, name, args: args.map(shapeOf) };
    fs.appendFileSync(file, `${JSON.stringify(line)}\n`, { mode: 0o600 });
  };
}
