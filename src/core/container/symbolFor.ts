// Keys are global symbols, so two keys made from one description are the same key,
// whichever module (or bundle) made them.
export const symbolFor = (description: string): symbol => Symbol.for(description);
