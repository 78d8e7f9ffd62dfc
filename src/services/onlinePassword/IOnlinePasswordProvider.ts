import { serviceKey } from '../../core/container/serviceKey';

/** The online password of one password hash on one device. */
export interface OnlinePassword {
  /** The password hash text, the device id and the base64 of the unblinded server signature, joined. */
  value: string;
  /** Base64 of the blinding factor used (big-endian, no leading zero bytes). */
  random: string;
}

export interface IOnlinePasswordProvider {
  /**
   * `input` is the password hash as base64 text. Without `random` a fresh blinding factor is
   * drawn; an absent or empty `deviceId` stands for the current device id.
   */
  get(input: string, random?: Uint8Array, deviceId?: string): Promise<OnlinePassword>;
}

export const symbolForIOnlinePasswordProvider = serviceKey<IOnlinePasswordProvider>('IOnlinePasswordProvider');
