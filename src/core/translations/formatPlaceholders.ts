/** Fills {0}, {1}, … by position; a placeholder without a value stays as written. */
export function formatPlaceholders(text: string, ...values: unknown[]): string {
  return text.replace(/\{(\d+)\}/g, (whole, index: string) => {
    const i = Number(index);
    return i < values.length && values[i] !== undefined ? String(values[i]) : whole;
  });
}
