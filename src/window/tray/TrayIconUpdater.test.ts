/*
 * Checks over an in-memory bridge that the three tray states reach the other side as messages, in
 * the order they were set.
 */
import { describe, expect, it } from 'vitest';
import { TrayIconType } from '../../bridge/contract';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { TrayIconUpdater } from './TrayIconUpdater';

describe('TrayIconUpdater', () => {
  it('sends each state as its number, in order', async () => {
    const bridge = new InMemoryBridgePair();
    const page = bridge.createWindow();
    const got: number[] = [];
    bridge.on('trayIconChange', (_sender, type) => got.push(type));
    const updater = new TrayIconUpdater(page.bridge);
    updater.setError();
    updater.setPending();
    updater.setDefault();
    // The received list is read only after the bridge has settled.
    await bridge.settle();
    expect(got).toEqual([TrayIconType.Error, TrayIconType.Pending, TrayIconType.Default]);
    // Pins the enum's numeric values as well, so renumbering `TrayIconType` fails here even though
    // the names still match.
    expect(got).toEqual([2, 1, 0]);
  });
});
