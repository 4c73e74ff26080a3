import type { Platform } from '../platform/platform';
import { Variant } from '../registries/variant';
import { SecureBox } from './secure_box';

/**
 * Opens the encrypted settings box with the device's own key where the platform keeps one, and
 * with a key built at run time from the device identifier otherwise (and for older boxes).
 */
export class SecureStorageService {
  static readonly boxName = 'settings';
  private _box: SecureBox | null = null;

  constructor(private readonly _platform: Platform) {}

  get box(): SecureBox {
    if (this._box === null) throw new Error('The settings box is not open yet');
    return this._box;
  }

  async init(): Promise<SecureStorageService> {
    this._box = await this.createSecureBox();
    return this;
  }

  async createSecureBox(): Promise<SecureBox> {
    const file = await this._platform.openKeyValueFile(SecureStorageService.boxName);
    const name = SecureStorageService.boxName;
    return SecureBox.open(
      name,
      file,
      await this.deviceKeyText(),
      await this._platform.device.boxKey(name),
    );
  }

  /**
   * The text the key is the digest of: the device identifier; the variant's fixed text when the
   * device has none; the empty text when the lookup fails. The journal's key is made from it too.
   */
  async deviceKeyText(): Promise<string> {
    try {
      return (await this._platform.device.deviceId()) ?? Variant.current.fallbackKeyText;
    } catch {
      return '';
    }
  }
}
