import { editionFeaturesOf, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { createHash } from 'node:crypto';
import { Container } from 'inversify';
import { describe, expect, it } from 'vitest';
import { symbolForILogger } from '../../core/logging/ILogger';
import { symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { packageManifest } from '../../core/settings/packageManifest';
import { CryptoHashService, symbolForICryptoHashService } from '../../crypto/CryptoHashService';
import { AccountsStandIn, LineLogger, SystemInformationStandIn } from '../../../test/support/restTestBed';
import { symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { ClientDescriptionProvider, DEFAULT_MAC_ADDRESS, NO_UUID_MESSAGE } from './ClientDescriptionProvider';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type SystemFact, symbolForISystemInformation } from './ISystemInformation';
import { WindowClientDescriptionProvider } from './processDescriptionProviders';
import { symbolForIMainPort } from '../../bridge/port';
import { InMemoryBridgePair } from '../../platform/testing/inMemoryBridgePair';
import { registerDeviceHandlers } from '../../main/bridgeHandlers/deviceHandlers';
import { bindKey, resolve } from '../../core/container/serviceKey';
import { standIn } from '../../../test/support/standIn';

/** Node's own SHA-256, base64: the independent reference for the ids. */
const sha = (text: string) => createHash('sha256').update(Buffer.from(text, 'utf8')).digest('base64');

function provider(options: { settings?: Record<string, unknown>; accounts?: AccountsStandIn['document'] } = {}) {
  const system = new SystemInformationStandIn();
  const accounts = new AccountsStandIn();
  if (options.accounts) accounts.document = options.accounts;
  const logger = new LineLogger();
  const c = new Container();
  bindKey(c, symbolForILogger).toConstantValue(logger);
  bindKey(c, symbolForIAppSettings).toConstantValue(standIn({ appendAppIdToDeviceId: false, variant: 'Zavez', ...options.settings }));
  // The variant goes into both the settings and the edition features, so that the two agree; the
  // device type is chosen from the edition features.
  bindKey(c, symbolForIEditionFeatures).toConstantValue(editionFeaturesOf(String(options.settings?.variant ?? 'Zavez')));
  bindKey(c, symbolForICryptoHashService).to(CryptoHashService);
  bindKey(c, symbolForIUserAccountRepository).toConstantValue(standIn(accounts));
  bindKey(c, symbolForISystemInformation).toConstantValue(system);
  bindKey(c, symbolForIClientDescriptionProvider).to(ClientDescriptionProvider).inSingletonScope();
  return { p: resolve(c, symbolForIClientDescriptionProvider), system, accounts, logger, c };
}

const storedAccount = { userAccountId: '0b8e5e5e-1111-4222-8333-444444444444' };

describe('ClientDescriptionProvider', () => {
  it('with no account stored the UUID and user name are normalised, and no legacy id is computed', async () => {
    const { p, system, accounts } = provider();
    system.nativeUuid = '  4C4C4544-ABCD  ';
    system.userName = ' Max Müller ';
    // Both values are trimmed and lowercased first and then joined without a separator, giving
    // "4c4c4544-abcdmax müller"; the space inside the name stays.
    expect(await p.getDeviceId()).toBe(sha('4c4c4544-abcd' + 'max müller'));
    // A SHA-256 digest has 32 bytes, which Base64 writes as 44 characters including one "=" of
    // padding.
    expect(await p.getDeviceId()).toHaveLength(44);
    expect(await p.isUsingDeviceIDWithoutUuid()).toBe(false);
    // One read for the flag and one per legacy check; the flag itself is read once.
    expect(accounts.reads).toBeLessThanOrEqual(4);
  });

  it('with accounts stored without useNewDeviceId the values go in as the OS gives them', async () => {
    // One stored item without `useNewDeviceId` turns normalising off, and an original id that
    // matches nothing keeps the installation out of the legacy state, so the UUID is still read.
    const { p, system } = provider({ accounts: { items: [storedAccount], originalDeviceId: 'other' } });
    system.nativeUuid = '4C4C4544-ABCD';
    system.userName = 'Max';
    expect(await p.getDeviceId()).toBe(sha('4C4C4544-ABCDMax'));
    system.nativeUuid = '4c4c4544-abcd';
    // Only the case of the UUID has changed. The id differs because the values are hashed as
    // given, and because the UUID is read again for each id while the flag stays cached.
    expect(await p.getDeviceId()).not.toBe(sha('4C4C4544-ABCDMax'));
  });

  it('a legacy installation on Windows reads no UUID: the device id equals the legacy id and the hashed UUID is that of nothing', async () => {
    // A legacy id is the hash of the user name alone; storing it as `originalDeviceId` is what
    // marks the installation as legacy.
    const legacy = sha('Max');
    const { p, system } = provider({ accounts: { items: [storedAccount], originalDeviceId: legacy } });
    system.userName = 'Max';
    // An Error in place of the UUID makes a read fail, so the expectations below can hold only if
    // the reader is not asked.
    system.nativeUuid = new Error('must not be read');
    expect(await p.getUUID()).toBe('');
    expect(await p.getDeviceId()).toBe(legacy);
    expect(await p.getDeviceIdWithoutUuid()).toBe(legacy);
    expect(await p.getHashedUUID()).toBe(sha(''));
  });

  it('Windows outside the legacy state with an empty reader answer fails with "No UUID found."', async () => {
    // With no account stored the legacy check answers false, so nothing excuses the empty UUID set
    // below.
    const { p, system, logger } = provider();
    system.nativeUuid = '';
    await expect(p.getDeviceId()).rejects.toThrow(NO_UUID_MESSAGE);
    expect(logger.text()).toContain('No UUID found. Can not create device ID');
  });

  it('a failing hardware UUID request rejects the device id', async () => {
    const { p, system } = provider();
    system.nativeUuid = new Error('reader missing');
    await expect(p.getDeviceId()).rejects.toThrow('reader missing');
  });

  it('macOS reads the system UUID', async () => {
    const { p, system } = provider();
    // Any platform other than "win32" takes the system UUID instead of the native Windows one. No
    // account is stored, so it is lowercased before hashing.
    system.platform = 'darwin';
    system.systemUuid = 'MAC-UUID';
    system.userName = 'anna';
    expect(await p.getDeviceId()).toBe(sha('mac-uuidanna'));
  });

  it('appendAppIdToDeviceId adds "-" and the app id to the three ids, never to the hashes', async () => {
    const { p, system } = provider({ settings: { appendAppIdToDeviceId: true } });
    system.userName = 'u';
    const suffix = `-${packageManifest.build.appId}`;
    // The suffix is added after hashing, so an id is the 44 characters of the digest followed by
    // the suffix, and the plain hashes checked below keep their bare length.
    for (const id of [await p.getDeviceId(), await p.getUpdatedDeviceId(), await p.getDeviceIdWithoutUuid()]) {
      expect(id.endsWith(suffix)).toBe(true);
      expect(id.length).toBe(44 + suffix.length);
    }
    expect(await p.getHashedUUID()).toHaveLength(44);
    expect(await p.getHashedOSUserName()).toBe(sha('u'));
  });

  it.each([
    ['win32', 'Trellis', '8'],
    ['win32', 'Zavez', '6'],
    ['darwin', 'Trellis', '9'],
    ['darwin', 'Zavez', '7'],
  ])('device type on %s, %s: %s', (platform, variant, code) => {
    const { p, system } = provider({ settings: { variant } });
    system.platform = platform;
    expect(p.getDeviceType()).toBe(code);
  });

  it('device type on a third platform throws, naming it', () => {
    const { p, system } = provider();
    system.platform = 'linux';
    // The pattern is anchored at the start, so the message has to begin with the platform's name.
    expect(() => p.getDeviceType()).toThrow(/^linux /);
  });

  // The rows follow the provider's order of choice: the gateway's interface, then the default
  // interface, then the first in the list. The default address answers for an empty list and also
  // for a failed query, even though interfaces are present.
  it.each([
    ['no interfaces', (s: SystemInformationStandIn) => (s.interfaces = []), DEFAULT_MAC_ADDRESS],
    ['a failing gateway query, interfaces present', (s: SystemInformationStandIn) => (s.gateway = new Error('no route')), DEFAULT_MAC_ADDRESS],
    ['the gateway interface', (s: SystemInformationStandIn) => (s.interfaces = [{ iface: 'lo', mac: '00:00:00:00:00:01' }, { iface: 'eth0', mac: 'aa' }]), 'aa'],
    [
      'no match for gateway or default: the first',
      (s: SystemInformationStandIn) => {
        // Neither "x" nor "y" names a listed interface, so both lookups find nothing and the first
        // entry is left.
        s.interfaces = [{ iface: 'a', mac: 'first' }, { iface: 'b', mac: 'second' }];
        s.gateway = 'x';
        s.defaultInterface = 'y';
      },
      'first',
    ],
    [
      'the default interface when the gateway has none',
      (s: SystemInformationStandIn) => {
        // The null gateway skips the first lookup. "b" is deliberately not the first entry, since
        // otherwise this row could not be told from the plain fallback.
        s.interfaces = [{ iface: 'a', mac: 'first' }, { iface: 'b', mac: 'second' }];
        s.gateway = null;
        s.defaultInterface = 'b';
      },
      'second',
    ],
  ])('MAC address with %s', async (_name, arrange, expected) => {
    const { p, system } = provider();
    arrange(system);
    expect(await p.getMacAddress()).toBe(expected);
  });

  it('OS version, device name and the build identity', () => {
    const { p } = provider();
    expect(p.getOsVersion()).toBe('win32 10.0.19045');
    expect(p.getDeviceName()).toBe('TESTHOST');
    expect([p.getAppId(), p.getAppName(), p.getAppVersion()]).toEqual([packageManifest.build.appId, packageManifest.build.productName, packageManifest.version]);
  });

  it('the flag is read once and read anew after resetNewDeviceIdFlag', async () => {
    const { p, accounts } = provider({ accounts: { items: [storedAccount] } });
    expect(await p.isNewDeviceId()).toBe(false);
    // An empty account list would make the flag true, so the false that follows can only come from
    // the cached value.
    accounts.document = { items: [] };
    expect(await p.isNewDeviceId()).toBe(false);
    p.resetNewDeviceIdFlag();
    expect(await p.isNewDeviceId()).toBe(true);
  });

  it('the UUID itself never reaches the log', async () => {
    const { p, system, logger } = provider();
    // The value is distinctive enough that finding it in the log could not be a coincidence.
    system.nativeUuid = 'SECRET-LIKE-UUID-1234';
    await p.getDeviceId();
    expect(logger.text()).not.toContain('SECRET-LIKE-UUID-1234');
  });
});

describe('the process copies of the provider', () => {
  it('the window copy sends the reset to the main process, whose copy then reads the document anew', async () => {
    const bridge = new InMemoryBridgePair();
    const { c, accounts } = provider({ accounts: { items: [storedAccount] } });
    // Only the symbol is bound in the container, so autobinding the class creates an instance
    // apart from the provider that the helper resolved, with a flag of its own.
    const main = c.get(ClientDescriptionProvider, { autobind: true });
    registerDeviceHandlers(bridge, { system: resolve(c, symbolForISystemInformation), description: main, checksum: { getChecksum: async () => 'sum' } });
    // Makes the main copy cache false; without this read the last check on the flag would pass
    // even if no reset arrived.
    expect(await main.isNewDeviceId()).toBe(false);

    const page = bridge.createWindow();
    // The window's port exists only once the window has been created, so it is bound here, before
    // the window copy that needs it is resolved.
    bindKey(c, symbolForIMainPort).toConstantValue(page.bridge);
    const window = c.get(WindowClientDescriptionProvider, { autobind: true });
    accounts.document = { items: [] };
    window.resetNewDeviceIdFlag();
    // The reset is not awaited, so the bridge has to settle before the main copy is asked again.
    await bridge.settle();
    expect(await main.isNewDeviceId()).toBe(true);
    // The main process answers the window's system requests too.
    expect(await page.bridge.invoke('hardwareUuid')).toBe('4C4C4544-0042-3510-8052-B4C04F4E4D32');
    expect(await page.bridge.invoke('systemInformation', 'basics')).toEqual({ platform: 'win32', release: '10.0.19045', hostName: 'TESTHOST' });
    // The cast gets an unlisted fact name past the compiler, so the refusal has to happen at run
    // time.
    await expect(page.bridge.invoke('systemInformation', 'environment' as SystemFact)).rejects.toThrow();
  });
});
