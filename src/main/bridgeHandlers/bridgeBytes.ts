/** Bytes as they arrive over the bridge: a typed array, or a plain list of byte values. Null for anything else. */
export function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value) && value.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) return Uint8Array.from(value as number[]);
  return null;
}
