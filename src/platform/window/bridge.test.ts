import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL_NAME, type StartSnapshot } from '../../bridge/contract';
import { invoke, isBridgeAvailable, on, send, sendSync, startSnapshot } from './bridge';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  delete g[BRIDGE_GLOBAL_NAME];
});

describe('page side of the bridge', () => {
  it('outside a shell window: no bridge, null for synchronous requests, a rejected invoke', async () => {
    expect(isBridgeAvailable()).toBe(false);
    expect(sendSync('getVersion')).toBeNull();
    await expect(invoke('getVersion')).rejects.toThrow('The shell bridge is not available in this page.');
    expect(() => send('log', 'info', 'x')).toThrow('The shell bridge is not available in this page.');
  });

  it('passes names and argument lists to the installed shell object (a stand-in here)', async () => {
    const calls: unknown[] = [];
    const snapshot = { version: '2.0.0', paths: { userData: '/u' } } as unknown as StartSnapshot;
    g[BRIDGE_GLOBAL_NAME] = {
      snapshot,
      invoke: (name: string, args: unknown[]) => {
        calls.push(['invoke', name, args]);
        return Promise.resolve('answer');
      },
      send: (name: string, args: unknown[]) => calls.push(['send', name, args]),
      on: (channel: string) => {
        calls.push(['on', channel]);
        return () => calls.push(['off', channel]);
      },
    };
    expect(await invoke('getPath', 'logs')).toBe('answer');
    send('log', 'warn', 'careful');
    on('windowShown', () => undefined)();
    expect(calls).toEqual([
      ['invoke', 'getPath', ['logs']],
      ['send', 'log', ['warn', 'careful']],
      ['on', 'windowShown'],
      ['off', 'windowShown'],
    ]);
    expect(startSnapshot()).toBe(snapshot);
    expect(sendSync('getVersion')).toBe('2.0.0');
    expect(sendSync('getPath', 'userData')).toBe('/u');
  });
});
