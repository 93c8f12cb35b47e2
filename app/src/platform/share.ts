/** How a shared text left the app. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The system share sheet, and the system browser. */
export interface SharePlatform {
  /** Offers one text to the share sheet; where there is none, copies it to the clipboard. */
  share(text: string): Promise<ShareOutcome>;
  /** Opens an address outside the app. */
  openExternal(address: string): void;
}
