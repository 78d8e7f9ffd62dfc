/**
 * Maps each build constant's name to its value as JSON source text.
 */
export function buildDefines(options?: { testBuild?: boolean }): Record<string, string>;
