/** Fills {0}, {1}, … by position; a placeholder without a value, or with a leading zero, stays as written. */
export function formatPlaceholders(text: string, ...values: unknown[]): string {
  return text.replace(/\{(0|[1-9]\d*)\}/g, (whole, index: string) => {
    const i = Number(index);
    return i < values.length && values[i] !== undefined ? String(values[i]) : whole;
  });
}
