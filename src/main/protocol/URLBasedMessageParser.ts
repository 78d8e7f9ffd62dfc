import { injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import type { URLBasedMessage } from '../../bridge/contract';

export const symbolForURLBasedMessageParser = serviceKey<IURLBasedMessageParser>('URLBasedMessageParser');

export interface IURLBasedMessageParser {
  /** A valid absolute URL with a non-empty host; never fails. */
  canParse(url: string): boolean;
  /** Only after `canParse` said true. */
  parse(url: string): URLBasedMessage;
}

/** Names that would reach an object's internals were they ever copied onto a plain object. */
const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** Portal addresses come from outside the app; one far longer than any the portal sends is refused. */
export const MAX_URL_LENGTH = 8192;

function parseUrl(url: string): URL | null {
  if (typeof url !== 'string' || url.length > MAX_URL_LENGTH) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Turns a custom-scheme address into a portal message: the host is the type, each query
 * parameter a text field (the last of a repeated name wins, a "type" parameter replaces the host).
 * The record has no prototype, and names such as "__proto__" are left out.
 */
@injectable()
export class URLBasedMessageParser implements IURLBasedMessageParser {
  canParse(url: string): boolean {
    const parsed = parseUrl(url);
    return parsed !== null && parsed.host !== '';
  }

  parse(url: string): URLBasedMessage {
    const parsed = parseUrl(url);
    if (!parsed || parsed.host === '') throw new Error('Not a portal address.');
    const message = Object.create(null) as URLBasedMessage;
    // The host of a non-special scheme keeps its case and escapes as written; user information is not part of it.
    message.type = parsed.host;
    for (const [name, value] of parsed.searchParams) {
      if (!UNSAFE_NAMES.has(name)) message[name] = value;
    }
    return message;
  }
}
