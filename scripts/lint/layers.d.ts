/**
 * Types the layer order and its lint plugin for TypeScript callers.
 */
export const sharedFloors: string[];
export const allowedImports: Record<string, string[]>;
export const layersPlugin: { rules: Record<string, unknown> };
