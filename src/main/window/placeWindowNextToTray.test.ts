import { describe, expect, it } from 'vitest';
import type { DisplaySizes, IShellScreen } from '../../platform/main/ports/desktopTypes';
import type { IShellWindow, Rect } from '../../platform/main/ports/shellTypes';
import { computeTrayPlacement, placeWindowNextToTray } from './placeWindowNextToTray';
import { WindowHandler } from './WindowHandler';

const display = (w: number, h: number, aw: number, ah: number): DisplaySizes => ({
  size: { width: w, height: h },
  workAreaSize: { width: aw, height: ah },
});
const tray = (x: number, y: number, width = 24, height = 40): Rect => ({ x, y, width, height });
const W = { width: 360, height: 480 };

describe('computeTrayPlacement', () => {
  it.each([
    ['win32, taskbar at the bottom', 'win32', display(1920, 1080, 1920, 1040), tray(1500, 1045), { x: 1320, y: 560 }, false],
    ['win32, bottom, icon near the right edge', 'win32', display(1920, 1080, 1920, 1040), tray(1800, 1045), { x: 1560, y: 560 }, false],
    ['win32, taskbar at the top', 'win32', display(1920, 1080, 1920, 1040), tray(1500, 10), { x: 1320, y: 40 }, false],
    ['win32, taskbar at the left', 'win32', display(1920, 1080, 1880, 1080), tray(10, 300), { x: 40, y: 600 }, false],
    ['win32, left, whatever tray.y is', 'win32', display(1920, 1080, 1880, 1080), tray(10, 1000), { x: 40, y: 600 }, false],
    ['win32, taskbar at the right', 'win32', display(1920, 1080, 1880, 1080), tray(1890, 300), { x: 1520, y: 600 }, false],
    ['win32, no taskbar reduction', 'win32', display(1920, 1080, 1920, 1080), tray(1500, 1045), null, true],
    ['darwin, below the menu-bar icon', 'darwin', display(1920, 1080, 1920, 1055), tray(1500, 0, 22, 24), { x: 1320, y: 24 }, false],
    ['linux: nothing', 'linux', display(1920, 1080, 1920, 1040), tray(1500, 1045), null, true],
  ] as const)('%s', (_name, platform, screen, trayRect, position, movable) => {
    expect(computeTrayPlacement(platform, screen, W, trayRect)).toEqual({ position, movable });
  });

  it('has no lower bound: a tray icon at the far left pushes the window off the display', () => {
    expect(computeTrayPlacement('win32', display(1920, 1080, 1920, 1040), W, tray(20, 1045)).position).toEqual({ x: -160, y: 560 });
  });

  it('rounds half pixels of an odd window width down', () => {
    expect(computeTrayPlacement('darwin', display(1920, 1080, 1920, 1055), { width: 361, height: 480 }, tray(1500, 0, 22, 24)).position).toEqual({
      x: 1319,
      y: 24,
    });
  });
});

describe('placeWindowNextToTray', () => {
  const windowStandIn = () => {
    let bounds: Rect = { x: 10, y: 10, width: 360, height: 480 };
    const moves: Array<Partial<Rect>> = [];
    const window = {
      getBounds: () => ({ ...bounds }),
      setBounds: async (b: Partial<Rect>) => {
        moves.push(b);
        bounds = { ...bounds, ...b };
      },
    } as unknown as IShellWindow; // only what the placement uses
    return { window, moves };
  };
  const screenOf = (sizes: DisplaySizes): IShellScreen => ({ getPrimaryDisplay: async () => sizes });

  it('moves the window and pins it', async () => {
    const { window, moves } = windowStandIn();
    const handler = new WindowHandler();
    handler.main = window;
    await placeWindowNextToTray(handler, tray(1500, 1045), 'win32', screenOf(display(1920, 1080, 1920, 1040)));
    expect(moves).toEqual([{ x: 1320, y: 560 }]);
    expect(handler.movable).toBe(false);
  });

  it('leaves an auto-hidden taskbar\'s window where it is, movable', async () => {
    const { window, moves } = windowStandIn();
    const handler = new WindowHandler();
    handler.main = window;
    await placeWindowNextToTray(handler, tray(1500, 1045), 'win32', screenOf(display(1920, 1080, 1920, 1080)));
    expect(moves).toEqual([]);
    expect(handler.movable).toBe(true);
  });
});
