import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../core/session/ISessionService';
import { type LoosePort, portOver } from '../../bridge/testing/portOver';
import { WindowSessionService } from './WindowSessionService';

/**
 * The main process's session record behind a bridge stand-in: messages are handled in the order
 * sent, values are structured-cloned, and the record merges one level deep.
 */
class MainRecordStandIn implements LoosePort {
  record: SessionData = {};
  answer = true;
  async invoke(name: string): Promise<unknown> {
    if (name !== 'getSession') throw new Error('unknown');
    const copy = structuredClone(this.record);
    return this.answer ? copy : new Promise(() => undefined);
  }
  send(name: string, ...args: unknown[]): void {
    if (name === 'updateSession') this.record = { ...this.record, ...structuredClone(args[0] as Partial<SessionData>) };
  }
  sendSync(): unknown {
    return null;
  }
}

describe('WindowSessionService', () => {
  it('a read right after an update contains it; reads around an update see before and after', async () => {
    const main = new MainRecordStandIn();
    const session = new WindowSessionService(portOver(main));
    session.init();
    session.updateSession({ cookies: { a: '1' } });
    const first = session.getSession();
    session.updateSession({ cookies: { a: '2' } });
    const second = session.getSession();
    expect((await first).cookies).toEqual({ a: '1' });
    expect((await second).cookies).toEqual({ a: '2' });
  });

  it('cookies null clears that field only; a nested record is replaced whole; secrets arrive as bytes', async () => {
    const main = new MainRecordStandIn();
    main.record = { cookies: { a: '1' }, settings: { diffieHellmanP: 'P', diffieHellmanG: 'G', keyVersion: 'H004', certificateCreationRequired: false }, appSharedSecret: new Uint8Array([1, 2, 3]) };
    const session = new WindowSessionService(portOver(main));
    session.updateSession({ cookies: null, settings: { diffieHellmanP: 'P2', diffieHellmanG: 'G2', certificateCreationRequired: false } });
    const record = await session.getSession();
    expect(record.cookies).toBeNull();
    expect(record.settings).toEqual({ diffieHellmanP: 'P2', diffieHellmanG: 'G2', certificateCreationRequired: false });
    expect(record.appSharedSecret).toBeInstanceOf(Uint8Array);
    expect([...record.appSharedSecret!]).toEqual([1, 2, 3]);
  });

  it('the record is a copy: changing it in the window changes nothing in the main process', async () => {
    const main = new MainRecordStandIn();
    main.record = { cookies: { a: '1' } };
    const record = await new WindowSessionService(portOver(main)).getSession();
    record.cookies!.a = 'changed';
    expect(main.record.cookies).toEqual({ a: '1' });
  });

  it('an unanswered request fails after its bound instead of waiting for ever', async () => {
    const main = new MainRecordStandIn();
    main.answer = false;
    const session = new WindowSessionService(portOver(main));
    session.answerTimeoutMs = 50;
    await expect(session.getSession()).rejects.toThrow('did not arrive in time');
    expect(session.resolveStack.size).toBe(0);
  });
});
