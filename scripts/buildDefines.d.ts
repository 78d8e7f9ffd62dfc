export function buildDefines(): Record<string, string>;
