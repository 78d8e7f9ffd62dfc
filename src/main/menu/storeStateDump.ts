import fs from 'node:fs';
import path from 'node:path';
import { isDevelopmentBuild } from '../../core/buildConstants';
import { isRecord } from '../../core/helpers/isRecord';

export const STORE_STATE_FILE_NAME = 'storeState.json';
export const NOT_IN_PRODUCTION = 'Cannot use in production';

const SLICES = ['application', 'router', 'messageBox', 'loader', 'aboutModal'] as const;

/** The store state as it may be written: the five slices, without secrets. */
export function withoutSecrets(state: unknown): Record<string, unknown> {
  const source = isRecord(state) ? state : {};
  const out: Record<string, unknown> = {};
  for (const slice of SLICES) if (slice in source) out[slice] = source[slice];
  if (isRecord(out.application)) {
    const application = { ...out.application };
    if (isRecord(application.currentlyLogged)) {
      const { sharedSecret: _dropped, ...account } = application.currentlyLogged;
      application.currentlyLogged = account;
    }
    if (isRecord(application.wizardsState)) {
      const wizards: Record<string, unknown> = {};
      for (const [name, entry] of Object.entries(application.wizardsState)) {
        if (isRecord(entry)) {
          const { data: _data, ...rest } = entry;
          wizards[name] = rest;
        } else {
          wizards[name] = entry;
        }
      }
      application.wizardsState = wizards;
    }
    // Queued portal messages can carry a one-time access code.
    if ('webPortalMessages' in application) application.webPortalMessages = {};
    out.application = application;
  }
  return out;
}

/** Development builds only: the store state of the last menu opening, for the next start. */
export function dumpStoreState(folder: string, state: unknown): void {
  if (!isDevelopmentBuild()) throw new Error(NOT_IN_PRODUCTION);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, STORE_STATE_FILE_NAME), JSON.stringify(withoutSecrets(state)));
}

export function removeStoreState(folder: string): void {
  if (!isDevelopmentBuild()) throw new Error(NOT_IN_PRODUCTION);
  fs.rmSync(path.join(folder, STORE_STATE_FILE_NAME), { force: true });
}
