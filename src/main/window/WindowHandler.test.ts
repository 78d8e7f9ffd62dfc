import { describe, expect, it } from 'vitest';
import type { IShellWindow } from '../../platform/main/ports/shellTypes';
import { WindowHandler, bringWindowToFront } from './WindowHandler';

/** A stand-in window that records what it is asked to do. */
function windowStandIn(state: { minimized: boolean; visible: boolean; destroyed: boolean }) {
  const calls: string[] = [];
  const window = {
    isDestroyed: () => state.destroyed,
    isMinimized: () => state.minimized,
    isVisible: () => state.visible,
    restore: async () => void calls.push('restore'),
    show: async () => void calls.push('show'),
    focus: async () => void calls.push('focus'),
  } as unknown as IShellWindow;
  return { window, calls };
}

describe('bringing a window to the front', () => {
  it.each([
    ['minimised', { minimized: true, visible: true, destroyed: false }, ['restore', 'focus']],
    ['hidden', { minimized: false, visible: false, destroyed: false }, ['show', 'focus']],
    ['shown', { minimized: false, visible: true, destroyed: false }, ['focus']],
    ['closed', { minimized: false, visible: false, destroyed: true }, []],
  ])('a %s window, for the bridge request and the handler alike', async (_name, state, expected) => {
    const direct = windowStandIn(state);
    await bringWindowToFront(direct.window);
    const viaHandler = windowStandIn(state);
    const handler = new WindowHandler();
    handler.main = viaHandler.window;
    await handler.bringToFront();
    expect([direct.calls, viaHandler.calls]).toEqual([expected, expected]);
  });

  it('a handler without a window does nothing', async () => {
    await expect(new WindowHandler().bringToFront()).resolves.toBeUndefined();
  });
});
