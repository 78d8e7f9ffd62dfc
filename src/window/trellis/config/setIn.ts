/**
 * A copy of the record with the value at the dotted path ("upload.formats.0.access") replaced;
 * the records and lists on the way are copied, everything beside them is shared.
 */
export function setIn<T>(record: T, path: string, value: unknown): T {
  const [head, ...rest] = path.split('.');
  const container = record as unknown;
  const inner = rest.length === 0 ? value : setIn((container as Record<string, unknown>)[head], rest.join('.'), value);
  if (Array.isArray(container)) {
    const index = Number(head);
    if (!Number.isInteger(index) || index < 0 || index >= container.length) throw new Error(`No row ${head} in the list at "${path}".`);
    const copy = [...container];
    copy[index] = inner;
    return copy as T;
  }
  if (typeof container !== 'object' || container === null || !Object.hasOwn(container, head)) throw new Error(`No field "${head}" at "${path}".`);
  return { ...(container as Record<string, unknown>), [head]: inner } as T;
}
