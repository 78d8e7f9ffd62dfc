/*
 * Builds the main process's container over the shared one and checks what its rows hand out:
 * whether a second resolution gives the same object, which class stands behind a key, and whose
 * arithmetic the Diffie-Hellman factories use. The containers are real, so creating one runs the
 * whole wiring, including the choice of tray, dialogs and theme port for the OS of the test run.
 * Two groups build a container once and share it among their cases, while the Trellis case builds
 * its own because the edition decides at creation which rows are bound. The script-file group
 * needs only the folder the app computes.
 */
import { getDiffieHellman } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bytesToBase64, modPow } from '../../crypto/bytes';
import { AsymmetricKeyAlgorithmSymbols, symbolForICryptoSecretService } from '../../crypto/cryptoSymbols';
import { DiffieHellmanService } from '../../crypto/DiffieHellmanService';
import { nativeModPow } from '../crypto/nativeModPow';
import { container as sharedContainer } from '../../composition/container';
import { symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { symbolForITemporaryCopies } from '../files/TemporaryCopies';
import { symbolForIWrittenFileRegistry } from '../files/WrittenFileRegistry';
import { symbolForMenuParts } from '../menu/MenuParts';
import { symbolForICustomUrlWindow } from '../customUrl/CustomUrlWindow';
import { symbolForArgvProtocolExtractor } from '../protocol/ArgvProtocolExtractor';
import { symbolForIProtocolHandler } from '../protocol/ProtocolHandler';
import { symbolForURLBasedMessageParser } from '../protocol/URLBasedMessageParser';
import { PopupMessageBoxService } from '../services/PopupMessageBoxService';
import { symbolForOsThemeService } from '../tray/OsThemeService';
import { symbolForTrayComponent } from '../tray/TrayComponent';
import { createMainContainer } from './mainContainer';
import { osScriptsFolder } from './bindDesktopPorts';
import { OS_SCRIPT_FILES } from '../../platform/main/os/osScripts';
import { resolve } from '../../core/container/serviceKey';
import { symbolForIEventLogger } from '../../core/eventlog/IEventLogger';
import { ErrorMessageMapper } from '../../rest/ErrorMessageMapper';
import { symbolForIErrorMessageMapper } from '../../rest/IErrorMessageMapper';
import { EventLogger } from '../../trellis/eventlog/EventLogger';
import { createSharedContainer } from '../../composition/sharedContainer';
import { TRELLIS_EDITION } from '../../core/edition/IEditionFeatures';

describe('the desktop rows of the main container', () => {
  // The describe body runs while tests are collected, so this one container serves all cases of
  // the group. The folder need not exist, as creation only puts its path into the window options.
  const main = createMainContainer(sharedContainer, { appRoot: '/nonexistent' });

  it.each([
    ['TrayComponent', symbolForTrayComponent, true],
    ['IProtocolHandler', symbolForIProtocolHandler, true],
    // Bound here as in every test build.
    ['ICustomUrlWindow', symbolForICustomUrlWindow, true],
    ['URLBasedMessageParser', symbolForURLBasedMessageParser, false],
    ['ArgvProtocolExtractor', symbolForArgvProtocolExtractor, false],
    ['OsThemeService', symbolForOsThemeService, false],
    ['MenuParts', symbolForMenuParts, false],
    ['IMessageBoxService', symbolForIMessageBoxService, false],
    ['IWrittenFileRegistry', symbolForIWrittenFileRegistry, true],
    ['ITemporaryCopies', symbolForITemporaryCopies, true],
  ])('%s: the same object on a second resolution is %s', (_name, key, singleton) => {
    // A singleton row returns its cached object, so the identity holds. The rows expected to be
    // false are bound without a scope, and each get constructs a new object.
    const first = main.get(key);
    expect(main.get(key) === first).toBe(singleton);
  });

  it('shows the main process\'s boxes as popups', () => {
    expect(resolve(main, symbolForIMessageBoxService)).toBeInstanceOf(PopupMessageBoxService);
  });

  it('has one event log of its own in a Trellis build, which its server-error mapping writes to', async () => {
    // The edition must be set in the shared container beforehand: createMainContainer reads its
    // features to decide whether the Trellis rows are bound at all.
    const main = createMainContainer(createSharedContainer(TRELLIS_EDITION), { appRoot: '/nonexistent' });
    const events = resolve(main, symbolForIEventLogger);
    expect(events).toBeInstanceOf(EventLogger);
    expect(resolve(main, symbolForIEventLogger)).toBe(events);
    // The mapper must hold the very instance resolved above, since a second logger would split the
    // events between two logs.
    expect((resolve(main, symbolForIErrorMessageMapper) as ErrorMessageMapper).eventLogger).toBe(events);
    // The main process writes its day files itself and has no archive.
    await expect(events.archiveEvents()).rejects.toThrow('only in the window process');
  });
});

describe('the script files of the tray programs and dialogs', () => {
  it('are found where the app looks for them, beside its code', () => {
    const folder = osScriptsFolder();
    // With throwIfNoEntry false a missing file gives undefined instead of a throw, so the filter
    // collects the names that are absent or not regular files, and a failure prints exactly those.
    expect(Object.values(OS_SCRIPT_FILES).filter((name) => !fs.statSync(path.join(folder, name), { throwIfNoEntry: false })?.isFile())).toEqual([]);
  });
});

describe('the Diffie-Hellman rows of the main container', () => {
  const main = createMainContainer(sharedContainer, { appRoot: '/nonexistent' });
  const prime = bytesToBase64(getDiffieHellman('modp14').getPrime());
  const generator = bytesToBase64(Uint8Array.of(2));

  it.each([
    ['ICryptoSecretService', symbolForICryptoSecretService],
    ['diffie-hellman', AsymmetricKeyAlgorithmSymbols.diffieHellman],
  ])('%s makes parties on OpenSSL\'s arithmetic; the shared container keeps the JavaScript one', (_name, key) => {
    // Both keys resolve to a factory rather than a party; it takes prime and generator as Base64
    // text.
    const party = resolve(main, key)(prime, generator);
    expect(party).toBeInstanceOf(DiffieHellmanService);
    expect((party as DiffieHellmanService).power).toBe(nativeModPow);
    // Rebinding the keys in the main container must leave the shared container's own rows as they
    // were.
    expect((resolve(sharedContainer, key)(prime, generator) as DiffieHellmanService).power).toBe(modPow);
  });
});
