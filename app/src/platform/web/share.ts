import type { ShareOutcome, SharePlatform } from '../share.ts';

/** The Web Share API where the browser has it, else the clipboard. */
export class WebShare implements SharePlatform {
  async share(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if ((error as { name?: string }).name === 'AbortError') return 'cancelled';
        // Not allowed here (no user gesture, an insecure page): fall back to the clipboard.
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  }

  openExternal(address: string): void {
    window.open(address, '_blank', 'noopener');
  }
}
