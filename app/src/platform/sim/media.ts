import type { CodeScannerPlatform } from '../scanner.ts';
import type { CameraPlatform, Picture, PictureOptions } from '../camera.ts';
import type { GeocoderPlatform, PlaceCountry } from '../geocoder.ts';
import type { ShareOutcome, SharePlatform } from '../share.ts';
import { generatedPicture } from './picture.ts';

/** Hands a generated picture (a small PNG), or what a test sets: undefined = cancel, an Error = failure. */
export class SimCamera implements CameraPlatform {
  readonly asked: Array<'camera' | 'album'> = [];
  next: Picture | undefined | Error | 'generated' = 'generated';
  private count = 0;

  async getPicture(source: 'camera' | 'album', _options: PictureOptions): Promise<Picture | undefined> {
    this.asked.push(source);
    const next = this.next;
    if (next instanceof Error) throw next;
    if (next !== 'generated') return next;
    this.count += 1;
    const data = generatedPicture(this.count);
    const localURL = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(data) : `sim://picture/${this.count}.png`;
    return { data, localURL, fileName: `sim-${this.count}.png` };
  }
}

/** Records what was shared and opened; `outcome` is what the share sheet answers. */
export class SimShare implements SharePlatform {
  readonly shared: string[] = [];
  readonly opened: string[] = [];
  outcome: ShareOutcome = 'shared';
  /** No share sheet and the clipboard refused (a browser without the permission). */
  refused = false;

  async share(text: string): Promise<ShareOutcome> {
    if (this.refused) throw new Error('not allowed');
    this.shared.push(text);
    return this.outcome;
  }
  openExternal(address: string): void {
    this.opened.push(address);
  }
}

/** Answers with `country` (undefined = nothing found), or fails when `fails` is set. */
export class SimGeocoder implements GeocoderPlatform {
  country: PlaceCountry | undefined;
  fails = false;
  readonly asked: Array<[number, number]> = [];

  async countryAt(latitude: number, longitude: number): Promise<PlaceCountry | undefined> {
    this.asked.push([latitude, longitude]);
    if (this.fails) throw new Error('no geocoder');
    return this.country;
  }
}

/** A camera that "sees" the codes a test or demonstration holds up, in turn, once watched. */
export class SimCodeScanner implements CodeScannerPlatform {
  /** The texts of the codes held up, read in turn. */
  readonly held: string[] = [];
  /** The camera is refused (or missing) when set. */
  refuse: Error | undefined;
  watching = 0;

  async watch(_video: HTMLVideoElement, found: (text: string) => void): Promise<() => void> {
    if (this.refuse) throw this.refuse;
    this.watching += 1;
    let stopped = false;
    const timer = setTimeout(() => {
      for (const text of this.held.splice(0)) if (!stopped) found(text);
    }, 0);
    return () => {
      stopped = true;
      clearTimeout(timer);
      this.watching -= 1;
    };
  }
}
