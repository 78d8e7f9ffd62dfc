import { isRecord } from '../helpers/isRecord';

const SLICES = ['application', 'router', 'messageBox', 'loader', 'aboutModal'] as const;

/** The store state as it may be written: the five slices, without secrets. */
export function withoutSecrets(state: unknown): Record<string, unknown> {
  const source = isRecord(state) ? state : {};
  const out: Record<string, unknown> = {};
  for (const slice of SLICES) if (slice in source) out[slice] = source[slice];
  if (isRecord(out.application)) {
    const application = { ...out.application };
    // The logged-in account, and the one whose expired password is being changed, hold the user's secret.
    for (const field of ['currentlyLogged', 'expiredPasswordAccount'] as const) {
      const held = application[field];
      if (isRecord(held)) {
        const { sharedSecret: _dropped, ...account } = held;
        application[field] = account;
      }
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

