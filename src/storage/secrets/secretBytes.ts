/**
 * A secret as bytes, whatever form the way between the processes gave it: a byte array, an
 * array buffer, a list of numbers, a serialised Buffer or an index-keyed record. Null for
 * nothing; a fresh copy otherwise, so that no holder can change another's bytes.
 */
export function secretBytes(value: unknown): Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  if (Array.isArray(value)) return fromNumbers(value);
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (record.type === 'Buffer' && Array.isArray(record.data)) return fromNumbers(record.data);
    const keys = Object.keys(record);
    if (keys.every((key, index) => key === String(index))) return fromNumbers(keys.map((key) => record[key]));
  }
  throw new TypeError('A secret must be bytes.');
}

function fromNumbers(values: unknown[]): Uint8Array {
  if (!values.every((v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255)) {
    throw new TypeError('A secret must be bytes.');
  }
  return Uint8Array.from(values as number[]);
}
