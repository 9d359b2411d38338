import type { Platform } from '../platform/Platform';
import { allowedUrl, HAPP_SCHEMES } from '../platform/urlPolicy';

export const HAPP_OPENED_TEXT = 'Подключение открыто в приложении Happ — включите VPN там';
export const HAPP_STORE_URL = 'https://play.google.com/store/apps/details?id=com.happproxy';

/** The connection was handed to the outside Happ app; the user switches the VPN on there. */
export class HappOpenedException extends Error {
  override readonly name = 'HappOpenedException';
  constructor() {
    super(HAPP_OPENED_TEXT);
  }
  override toString(): string {
    return HAPP_OPENED_TEXT;
  }
}

/** Hands a subscription link to the Happ app, or to its store page when Happ is not installed. */
export class HappProtocolAdapter {
  constructor(private readonly platform: Pick<Platform, 'clipboard' | 'urlOpener'>) {}

  async openSubscription(link: string): Promise<void> {
    try {
      await this.platform.clipboard.writeText(link);
    } catch {
      // The copy is a convenience; opening the app is what matters.
    }
    const encoded = encodeURIComponent(link);
    for (const form of [`happ://add/${encoded}`, `happ://import/${encoded}`]) {
      const url = allowedUrl(form, HAPP_SCHEMES);
      if (url === null) continue;
      try {
        if (await this.platform.urlOpener.open(url)) return;
      } catch {
        // Try the next form.
      }
    }
    await this.platform.urlOpener.open(HAPP_STORE_URL);
  }
}
