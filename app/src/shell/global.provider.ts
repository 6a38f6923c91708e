import type { Device } from '../platform/device';
import type { Dialogs } from '../platform/dialogs';
import type { Log } from '../platform/log';

export interface GlobalProviderDeps {
  api: { getAppVersion(): Promise<unknown> };
  dialogs: Dialogs;
  device: Pick<Device, 'openStorePage'>;
  log: Log;
  /** The app's page in the store; "" when the installation has none. */
  storeId: string;
}

/** The app's version record, and the check against the newest version the backend announces. */
export class GlobalProvider {
  readonly currentAppVersion_Android = '010';

  constructor(private readonly d: GlobalProviderDeps) {}

  /**
   * Resolves true when the backend knows no newer version; false once the update dialog is on screen
   * (start-up goes on under it). Rejects when the version request fails.
   */
  async checkVersion(): Promise<boolean> {
    const reply = await this.d.api.getAppVersion();
    this.d.log.log('app version reply', reply);
    const newest = parseVersion(reply);
    const ours = Number.parseInt(this.currentAppVersion_Android, 10);
    if (newest === undefined || newest <= ours) return true;
    await this.d.dialogs.show({
      title: 'NEW VERSION AVAILABLE!',
      message: 'Please update your app to ensure you have the latest features.',
      backdropDismiss: false,
      buttons: [{ text: 'UPDATE', handler: () => this.openStore() }],
    });
    return false;
  }

  private openStore(): void {
    if (this.d.storeId) this.d.device.openStorePage(this.d.storeId);
    else this.d.log.log('no store page is set for this installation');
  }
}

/** Leading-digit reading of the record's `version` ("011" → 11); undefined when it gives no number. */
export function parseVersion(reply: unknown): number | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const v = (reply as { version?: unknown }).version;
  if (v === undefined || v === null) return undefined;
  const n = Number.parseInt(String(v), 10);
  return Number.isNaN(n) ? undefined : n;
}
