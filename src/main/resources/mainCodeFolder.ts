import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The application folder is the parent of the folder that holds the main program's code.
// Built, that code is dist/main/main.js; run from source (tests), this module lies in
// src/main/resources, and src stands for the code folder.
const SOURCE_TAIL = path.join('src', 'main', 'resources');

function detect(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  return here.endsWith(SOURCE_TAIL) ? path.resolve(here, '..', '..') : here;
}

let codeFolder = detect();

export function getMainCodeFolder(): string {
  return codeFolder;
}

/** For tests that lay out an application folder of their own; `undefined` restores the detected one. */
export function setMainCodeFolder(folder: string | undefined): void {
  codeFolder = folder === undefined ? detect() : path.resolve(folder);
}
