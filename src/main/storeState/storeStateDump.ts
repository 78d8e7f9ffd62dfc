import fs from 'node:fs';
import path from 'node:path';
import { isDevelopmentBuild } from '../../core/buildConstants';
import { withoutSecrets } from '../../core/devState/storeStateSecrets';

export { withoutSecrets };

export const STORE_STATE_FILE_NAME = 'storeState.json';
export const NOT_IN_PRODUCTION = 'Cannot use in production';

/** Development builds only: the store state of the last menu opening, for the next start. */
export function dumpStoreState(folder: string, state: unknown): void {
  if (!isDevelopmentBuild()) throw new Error(NOT_IN_PRODUCTION);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, STORE_STATE_FILE_NAME), JSON.stringify(withoutSecrets(state)));
}

/** Development builds only: the saved state, or null when none was saved; bad JSON fails. */
export function readStoreState(folder: string): unknown {
  if (!isDevelopmentBuild()) throw new Error(NOT_IN_PRODUCTION);
  const file = path.join(folder, STORE_STATE_FILE_NAME);
  if (!fs.existsSync(file)) return null;
  return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
}

export function removeStoreState(folder: string): void {
  if (!isDevelopmentBuild()) throw new Error(NOT_IN_PRODUCTION);
  fs.rmSync(path.join(folder, STORE_STATE_FILE_NAME), { force: true });
}
