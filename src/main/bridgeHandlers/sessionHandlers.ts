import { isRecord } from '../../core/helpers/isRecord';
import type { ILogger } from '../../core/logging/ILogger';
import { type ISessionService, SESSION_FIELDS, type SessionData } from '../../core/session/ISessionService';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';

/**
 * Answers the window's session request with the whole current record and merges its session
 * updates. Both arrive through the one binding in the order the window sent them, so an update
 * sent before a request is in that request's answer.
 */
export function registerSessionHandlers(bridge: Pick<IMainBridge, 'handle' | 'on'>, session: ISessionService, logger?: ILogger): void {
  bridge.handle('getSession', () => session.getSession());
  bridge.on('updateSession', (_sender, partial) => {
    const { update, refused } = sanitiseSessionUpdate(partial);
    // Field names only: the values may be secrets.
    if (refused.length > 0) logger?.warn(`Session update from the window: ignored the fields ${refused.join(', ')}.`);
    if (update) session.updateSession(update);
  });
}

// Typed arrays are objects too, but never a record here.
const isPlainRecord = (value: unknown): value is Record<string, unknown> => isRecord(value) && !ArrayBuffer.isView(value);

const isEmpty = (value: unknown): value is null | undefined => value === null || value === undefined;

const FIELD_CHECKS: Record<(typeof SESSION_FIELDS)[number], (value: unknown) => boolean> = {
  settings: (value) => isEmpty(value) || isPlainRecord(value),
  currentUserSharedSecret: (value) => isEmpty(value) || value instanceof Uint8Array,
  appSharedSecret: (value) => isEmpty(value) || value instanceof Uint8Array,
  cookies: (value) => isEmpty(value) || (isPlainRecord(value) && Object.values(value).every((v) => typeof v === 'string')),
};

/**
 * What the window may write: the record's own fields, each of its own kind. A field of the wrong
 * kind (a secret that is not bytes, say) is left out rather than stored as something readers
 * do not expect. `update` is null when the message is not a record at all.
 */
export function sanitiseSessionUpdate(partial: unknown): { update: Partial<SessionData> | null; refused: string[] } {
  if (!isPlainRecord(partial)) return { update: null, refused: ['(not a record)'] };
  const update: Record<string, unknown> = {};
  const refused: string[] = [];
  for (const [field, value] of Object.entries(partial)) {
    // Own keys only: a name such as "constructor" must not find Object's members.
    const check = Object.hasOwn(FIELD_CHECKS, field) ? FIELD_CHECKS[field as keyof typeof FIELD_CHECKS] : undefined;
    if (check?.(value)) update[field] = value;
    else refused.push(field.slice(0, 60));
  }
  return { update: update as Partial<SessionData>, refused };
}
