import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../core/session/ISessionService';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { RecordingLogger } from '../../storage/testing/standIns';
import { MainSessionService } from './MainSessionService';
import { registerSessionHandlers, sanitiseSessionUpdate } from '../bridgeHandlers/sessionHandlers';
import { WindowSessionProxyStandIn } from './testing/WindowSessionProxyStandIn';

const SETTINGS = { diffieHellmanP: 'cA==', diffieHellmanG: 'Ag==', certificateCreationRequired: false };

/**
 * Each call builds its own bridge, logger and session, so no record or handler carries over
 * between tests. The handlers are registered before the window is created, so its first message
 * already finds them.
 */
function setUp() {
  const bridge = new InMemoryBridgePair();
  const logger = new RecordingLogger();
  const session = new MainSessionService();
  registerSessionHandlers(bridge, session, logger);
  const page = bridge.createWindow();
  const windowSession = new WindowSessionProxyStandIn(page.bridge);
  return { bridge, logger, session, page, windowSession };
}

describe('merging updates one level deep', () => {
  it('starts empty', async () => {
    const { session, windowSession } = setUp();
    expect(await session.getSession()).toEqual({});
    expect(await windowSession.getSession()).toEqual({});
  });

  // Each row holds a name, the starting record, the update and the expected record. Null is a
  // value of its own: it overwrites the field, whereas a field absent from the update keeps what
  // it had. In the third row cookies a and b disappear because the merge stops at the top level.
  it.each<[string, SessionData, Partial<SessionData>, SessionData]>([
    ['an empty update keeps everything', { cookies: { a: '1' }, settings: SETTINGS }, {}, { cookies: { a: '1' }, settings: SETTINGS }],
    ['null replaces a field; the others stay', { cookies: { a: '1' }, settings: SETTINGS }, { cookies: null }, { cookies: null, settings: SETTINGS }],
    ['a record value is replaced whole, not merged', { cookies: { a: '1', b: '2' } }, { cookies: { c: '3' } }, { cookies: { c: '3' } }],
    ['a new field joins the others', { settings: null }, { appSharedSecret: new Uint8Array([1, 2]) }, { settings: null, appSharedSecret: new Uint8Array([1, 2]) }],
  ])('%s', async (_name, start, partial, expected) => {
    const { session } = setUp();
    session.updateSession(start);
    session.updateSession(partial);
    expect(await session.getSession()).toEqual(expected);
  });

  it('makes a new record on every update; an earlier one stays as it was', async () => {
    const { session } = setUp();
    session.updateSession({ cookies: { a: '1' } });
    // getSession hands out the current record itself, so this reference would show the later
    // update if the service changed the record in place.
    const before = await session.getSession();
    session.updateSession({ cookies: null, settings: SETTINGS });
    expect(before).toEqual({ cookies: { a: '1' } });
    expect(await session.getSession()).not.toBe(before);
    // The freeze covers the record's own fields only, not the objects they hold.
    expect(Object.isFrozen(await session.getSession())).toBe(true);
  });

  it('keeps the secrets as plain byte arrays of its own', async () => {
    const { session } = setUp();
    // The hex text gives the bytes 0, 255 and 16. Overwriting the first one after the update must
    // leave the stored 0 alone, which holds only if the service copied the array.
    const buffer = Buffer.from('00ff10', 'hex');
    session.updateSession({ appSharedSecret: buffer });
    buffer[0] = 7;
    // An instanceof check would also pass for a Buffer, which extends Uint8Array, so the prototype
    // itself is compared.
    const stored = (await session.getSession()).appSharedSecret;
    // A Buffer would cross the real bridge as an object, not as bytes.
    expect(Object.getPrototypeOf(stored)).toBe(Uint8Array.prototype);
    expect([...(stored ?? [])]).toEqual([0, 255, 16]);
  });

  // Each side sends only the field it changes and the main process merges them. If the window sent
  // a whole record instead, it could overwrite a secret it had not seen yet.
  it('keeps updates of different fields from both processes', async () => {
    const { bridge, session, windowSession } = setUp();
    windowSession.updateSession({ cookies: { JSESSIONID: 'w' } });
    session.updateSession({ appSharedSecret: new Uint8Array([9]) });
    // The window's update is a one-way message with nothing to await, so the bridge has to settle
    // before the record is read.
    await bridge.settle();
    expect(await session.getSession()).toEqual({ cookies: { JSESSIONID: 'w' }, appSharedSecret: new Uint8Array([9]) });
  });
});

describe('the window\'s messages (through the in-memory bridge stand-in)', () => {
  // All six messages are sent before any answer is awaited. Each answer must show the state at its
  // place in the sequence, so the first still holds n as 1 although two more updates follow it.
  it('answers each request, in order, with every update sent before it', async () => {
    const { windowSession } = setUp();
    const answers: Promise<SessionData>[] = [];
    windowSession.updateSession({ cookies: { n: '1' } });
    answers.push(windowSession.getSession());
    windowSession.updateSession({ cookies: { n: '2' } });
    answers.push(windowSession.getSession());
    windowSession.updateSession({ cookies: null });
    answers.push(windowSession.getSession());
    expect((await Promise.all(answers)).map((a) => a.cookies)).toEqual([{ n: '1' }, { n: '2' }, null]);
  });

  it('carries the secrets as bytes both ways, same length and contents', async () => {
    const { bridge, session, windowSession } = setUp();
    // A pattern of 64 different bytes, so a shifted, shortened or reordered array cannot pass. For
    // i = 7 the product 259 is masked to 3, and i = 4 gives 148, above the range of ASCII text.
    const userSecret = Uint8Array.from({ length: 64 }, (_, i) => (i * 37) & 0xff);
    windowSession.updateSession({ currentUserSharedSecret: userSecret });
    session.updateSession({ appSharedSecret: Uint8Array.from([0, 255, 128, 1]) });
    await bridge.settle();
    const main = await session.getSession();
    expect(main.currentUserSharedSecret).toBeInstanceOf(Uint8Array);
    expect(main.currentUserSharedSecret).toEqual(userSecret);
    const seen = await windowSession.getSession();
    expect(seen.appSharedSecret).toBeInstanceOf(Uint8Array);
    expect([...(seen.appSharedSecret ?? [])]).toEqual([0, 255, 128, 1]);
    expect(seen.currentUserSharedSecret?.length).toBe(64);
  });

  it('leaves out what is not the record\'s, and logs only the field names', async () => {
    const { bridge, logger, session, page } = setUp();
    const secretText = 'c2VjcmV0LXZhbHVl';
    // Sent on the bare bridge with a cast, since the typed session method would not accept these
    // fields.
    page.bridge.send('updateSession', {
      appSharedSecret: secretText, // text, not bytes
      evil: 1,
      cookies: { a: '1' },
    } as unknown as Partial<SessionData>); // what a faulty page might send
    await bridge.settle();
    // A refused field does not spoil the update: the cookies beside it are still merged.
    expect(await session.getSession()).toEqual({ cookies: { a: '1' } });
    expect(logger.text()).toContain('appSharedSecret');
    expect(logger.text()).not.toContain(secretText);
  });

  it('answers through one set of handlers: init adds none, a second registration is refused', () => {
    const { bridge, session, logger } = setUp();
    expect(() => session.init()).not.toThrow();
    expect(() => registerSessionHandlers(bridge, session, logger)).toThrow();
    // A new session without a logger is refused as well, so the refusal depends on the bridge that
    // already has the handlers, not on the session.
    expect(() => registerSessionHandlers(bridge, new MainSessionService())).toThrow();
  });
});

describe('sanitiseSessionUpdate', () => {
  // The third column tells two outcomes apart: an empty record means that no field was accepted,
  // null that the input was no record at all. The constructor and toString row guards against a
  // field lookup that follows the prototype chain, which would find both names on a plain object.
  it.each<[string, unknown, Record<string, unknown> | null, string[]]>([
    ['every field of its kind', { settings: SETTINGS, cookies: { a: 'b' }, appSharedSecret: new Uint8Array(2), currentUserSharedSecret: null }, { settings: SETTINGS, cookies: { a: 'b' }, appSharedSecret: new Uint8Array(2), currentUserSharedSecret: null }, []],
    ['a secret as a number list', { appSharedSecret: [1, 2, 3] }, {}, ['appSharedSecret']],
    ['a cookie that is not text', { cookies: { a: 1 } }, {}, ['cookies']],
    ['settings that are not a record', { settings: 'x' }, {}, ['settings']],
    ['names of Object\'s members', { constructor: 1, toString: 2 }, {}, ['constructor', 'toString']],
    ['not a record', 'text', null, ['(not a record)']],
    ['an array', [1], null, ['(not a record)']],
  ])('%s', (_name, input, update, refused) => {
    const result = sanitiseSessionUpdate(input);
    expect(result.update).toEqual(update);
    expect(result.refused).toEqual(refused);
  });
});
