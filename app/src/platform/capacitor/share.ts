import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { ShareOutcome, SharePlatform } from '../share.ts';
import { WebShare } from '../web/share.ts';

/** The system share sheet on devices; the Web Share API or the clipboard in browsers. */
export class CapacitorShare implements SharePlatform {
  private readonly web = new WebShare();

  async share(text: string): Promise<ShareOutcome> {
    if (!Capacitor.isNativePlatform()) return this.web.share(text);
    try {
      await Share.share({ text });
      return 'shared';
    } catch {
      return 'cancelled';
    }
  }

  openExternal(address: string): void {
    // On devices a new window to another site opens in the system browser.
    this.web.openExternal(address);
  }
}
