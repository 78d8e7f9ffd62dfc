/*
 * Derives the device ids by hashing the machine's UUID together with the user name, and collects
 * the other facts that describe the device and the build. The accounts document steers the ids in
 * two ways: a cached flag decides whether values are normalised, and a comparison with the stored
 * original id detects installations whose id was made without a UUID. `getUUID` combines both with
 * the platform, so a change there alters the identity under which existing installations are
 * known.
 */
import { type IEditionFeatures, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { inject, injectable } from 'inversify';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { packageManifest } from '../../core/settings/packageManifest';
import { bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import { type ICryptoHashService, symbolForICryptoHashService } from '../../crypto/CryptoHashService';
import {
  type IUserAccountRepository,
  symbolForIUserAccountRepository,
} from '../../storage/documents/UserAccountRepository';
import type { IClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ISystemInformation, symbolForISystemInformation } from './ISystemInformation';

export const DEFAULT_MAC_ADDRESS = '00:00:00:00:00:00';
export const NO_UUID_MESSAGE = 'No UUID found.';
const normalise = (text: string): string => text.trim().toLowerCase();

/** The device id, the device description and the build's identity, in both processes alike. */
@injectable()
export class ClientDescriptionProvider implements IClientDescriptionProvider {
  /**
   * The container fills these fields after construction, so they cannot be used in a constructor,
   * and an instance made with plain `new` lacks them.
   */
  @inject(symbolForILogger) logger!: ILogger;
  @inject(symbolForIAppSettings) settings!: IAppSettings;
  @inject(symbolForIEditionFeatures) edition!: IEditionFeatures;
  @inject(symbolForICryptoHashService) hash!: ICryptoHashService;
  @inject(symbolForIUserAccountRepository) userAccountRepository!: IUserAccountRepository;
  @inject(symbolForISystemInformation) systemInformation!: ISystemInformation;

  /** Whether ids are made from normalised values; read once from the accounts document. */
  newDeviceId: boolean | undefined;

  /**
   * For UUID "4C4C4544-ABCD" and user "Max" the hashed text is "4c4c4544-abcdmax" when normalising
   * is on and "4C4C4544-ABCDMax" when it is off.
   */
  async getDeviceId(): Promise<string> {
    const text = (await this.getUUID()) + (await this.getOSUserName());
    return this.withAppId(this.digest(text));
  }

  /**
   * Asks for the native Windows UUID directly, without the legacy check, so a legacy installation
   * gets an id here that includes the UUID.
   */
  async getUpdatedDeviceId(): Promise<string> {
    const text = (await this.getWinNativeUUID()) + (await this.getOSUserName());
    return this.withAppId(this.digest(text));
  }

  async getDeviceIdWithoutUuid(): Promise<string> {
    return this.withAppId(this.digest(await this.getOSUserName()));
  }

  async isNewDeviceId(): Promise<boolean> {
    if (this.newDeviceId !== undefined) return this.newDeviceId;
    const accounts = await this.userAccountRepository.get();
    // With no accounts there is no earlier id to preserve, so normalising is on; once accounts
    // exist, the document has to ask for it explicitly.
    this.newDeviceId = accounts.useNewDeviceId === true || (accounts.items ?? []).length === 0;
    return this.newDeviceId;
  }

  /**
   * Needed after the accounts document changes, because the cached answer would otherwise last as
   * long as this instance.
   */
  resetNewDeviceIdFlag(): void {
    this.newDeviceId = undefined;
  }

  async getHashedUUID(): Promise<string> {
    return this.digest(await this.getUUID());
  }

  async getHashedOSUserName(): Promise<string> {
    return this.digest(await this.getOSUserName());
  }

  getDeviceType(): string {
    const platform = this.systemInformation.getPlatform();
    const { trellis } = this.edition;
    if (platform === 'win32') return trellis ? '8' : '6';
    if (platform === 'darwin') return trellis ? '9' : '7';
    throw new Error(`${platform} is not a supported platform.`);
  }

  getDeviceName(): string {
    return this.systemInformation.getHostName();
  }

  getAppId(): string {
    return packageManifest.build.appId;
  }

  getAppVersion(): string {
    return packageManifest.version;
  }

  getAppName(): string {
    return packageManifest.build.productName;
  }

  getOsVersion(): string {
    return `${this.systemInformation.getPlatform()} ${this.systemInformation.getRelease()}`;
  }

  /**
   * Tries the gateway's interface, then the default one, then the first listed. A name missing
   * from the list moves on to the next choice, whereas a failing query ends the search with the
   * default address.
   */
  async getMacAddress(): Promise<string> {
    try {
      const interfaces = await this.systemInformation.getNetworkInterfaces();
      if (interfaces.length === 0) return DEFAULT_MAC_ADDRESS;
      const gateway = await this.systemInformation.getDefaultGatewayInterface();
      if (gateway) {
        const found = interfaces.find((entry) => entry.iface === gateway);
        if (found) return found.mac;
      }
      const preferred = await this.systemInformation.getDefaultInterface();
      if (preferred) {
        const found = interfaces.find((entry) => entry.iface === preferred);
        if (found) return found.mac;
      }
      return interfaces[0].mac;
    } catch (failure) {
      this.logger.error(messageOf(failure));
      this.logger.debug(String(failure));
      return DEFAULT_MAC_ADDRESS;
    }
  }

  async isUsingDeviceIDWithoutUuid(): Promise<boolean> {
    const accounts = await this.userAccountRepository.get();
    if ((accounts.items ?? []).length === 0) return false;
    // The computed id carries the app id suffix when that setting is on, so the stored id matches
    // only if it was made with the same suffix.
    return accounts.originalDeviceId === (await this.getDeviceIdWithoutUuid());
  }

  async getWinNativeUUID(): Promise<string> {
    this.logger.debug('Reading the Windows hardware UUID.');
    return this.systemInformation.getNativeWindowsUuid();
  }

  async getUUID(): Promise<string> {
    this.logger.debug('Getting the UUID for the device id.');
    // Determined first, because it decides both whether Windows is asked for a UUID and whether an
    // empty one is acceptable.
    const legacy = await this.isUsingDeviceIDWithoutUuid();
    let uuid = '';
    if (this.systemInformation.getPlatform() !== 'win32') {
      this.logger.debug('Reading the UUID from the system information.');
      uuid = await this.systemInformation.getSystemUuid();
    } else if (!legacy) {
      uuid = await this.getWinNativeUUID();
    }
    // Without a UUID the id would rest on the user name alone, and two machines with the same user
    // name would share it; only a legacy installation, whose stored id was made that way, may go
    // on.
    if (!uuid && !legacy) {
      this.logger.debug('No UUID found. Can not create device ID');
      throw new Error(NO_UUID_MESSAGE);
    }
    // The hardware UUID is no secret, but it names the machine: only its presence is logged.
    this.logger.debug(`UUID read: ${uuid ? 'present' : 'empty'}, legacy device id: ${legacy}`);
    this.logger.debug('UUID for the device id ready.');
    return (await this.isNewDeviceId()) ? normalise(uuid) : uuid;
  }

  async getOSUserName(): Promise<string> {
    const name = await this.systemInformation.getUserName();
    return (await this.isNewDeviceId()) ? normalise(name) : name;
  }

  private digest(text: string): string {
    return bytesToBase64(this.hash.getBinaryMessageDigest(utf8ToBytes(text)));
  }

  /**
   * Appended after hashing, so the suffix stays readable in the id and the digest itself does not
   * depend on the setting.
   */
  private withAppId(id: string): string {
    return this.settings.appendAppIdToDeviceId ? `${id}-${this.getAppId()}` : id;
  }
}
