/**
 * The radar told in words, for people who cannot see it: each party's name, distance and clock
 * direction ("Ben, 60 m approx., at 2 o'clock"), and which of those changes are worth saying aloud.
 * No screen access here.
 */
import { formatNumber } from '@/core/language';
import { getDistanceWithUnit } from './distance.ts';
import { text } from '@/core/texts';

/**
 * The clock direction of a point at magnetic `bearing` for a phone pointing at `heading` (both in
 * degrees): 12 straight ahead, 3 to the right, 6 behind. Each hour spans 30 degrees, from 15 before
 * it up to (not including) 15 after it.
 */
export function clockHour(bearing: number, heading: number): number {
  const relative = (((bearing - heading) % 360) + 360) % 360;
  const hour = Math.floor((relative + 15) / 30) % 12;
  return hour === 0 ? 12 : hour;
}

/** "at 2 o'clock", or, on a radar with north at the top for want of a heading, "at 2 o'clock from north". */
export function clockText(hour: number, northUp: boolean): string {
  return text(northUp ? 'radar.clockFromNorth' : 'radar.clock', formatNumber(hour));
}

/**
 * A distance as the list shows it, as plain words: "60 m approx.", "You can see me". The list's rich
 * text holds only numbers, fixed words and its own markup.
 */
export function distancePlainText(metres: number): string {
  return getDistanceWithUnit(metres)
    .replace(/<br\/?>/g, ' ')
    .replace(/<[^>]*>/g, '');
}

/**
 * A place's distance as words (the meeting point): "120 m", or "You are there" within a few metres.
 * A place is where it is: only a party's fix is approximate.
 */
export function placeDistanceText(metres: number): string {
  const plain = distancePlainText(metres);
  if (plain === text('radar.seeMe')) return text('radar.youAreThere');
  const approx = text('radar.approx');
  return plain === text('radar.outOfRange') || !plain.endsWith(approx) ? plain : plain.slice(0, -approx.length).trimEnd();
}

/** Said before the parties while the radar runs north-up. */
export const northUpSpoken = (): string => text('radar.northUpSpoken');

/** Where a party is: its magnetic bearing and distance in metres, as last placed. */
export interface Sighting {
  bearing: number;
  metres: number;
}

/** A party's sentence: name, distance and direction; the heading is absent on a north-up radar. */
export function describeSighting(name: string, sighting: Sighting, heading: number | undefined, place = false): string {
  const hour = clockHour(sighting.bearing, heading ?? 0);
  const distance = place ? placeDistanceText(sighting.metres) : distancePlainText(sighting.metres);
  return `${name}, ${distance}, ${clockText(hour, heading === undefined)}`;
}

/**
 * Upper limits (metres) of the distance bands an announcement follows: the radar's rings, then ever
 * wider steps. A walk inside a band is not worth interrupting anyone for.
 */
export const DISTANCE_BANDS = [15, 30, 50, 80, 120, 200, 300, 500, 750, 1000, 2000, 5000, 10_000];

export function distanceBand(metres: number): number {
  const band = DISTANCE_BANDS.findIndex((limit) => metres <= limit);
  return band === -1 ? DISTANCE_BANDS.length : band;
}

/** A change must pass a band's edge by this share of the distance, or an hour's edge by this many degrees. */
const BAND_MARGIN = 0.1;
const HOUR_MARGIN_DEGREES = 5;

/**
 * What a party is announced at: its hour and band, but the previous ones while the new reading lies
 * within a small margin of their edge, so a reading wavering on an edge is not announced each time.
 */
function settle(previous: { hour: number; band: number } | undefined, sighting: Sighting, heading: number): { hour: number; band: number } {
  const hour = clockHour(sighting.bearing, heading);
  const band = distanceBand(sighting.metres);
  if (!previous) return { hour, band };
  const nearHours = [clockHour(sighting.bearing - HOUR_MARGIN_DEGREES, heading), clockHour(sighting.bearing + HOUR_MARGIN_DEGREES, heading)];
  const lowBand = distanceBand(sighting.metres * (1 - BAND_MARGIN));
  const highBand = distanceBand(sighting.metres * (1 + BAND_MARGIN));
  return {
    hour: nearHours.includes(previous.hour) ? previous.hour : hour,
    band: previous.band >= lowBand && previous.band <= highBand ? previous.band : band,
  };
}

/** A party on the radar as the announcer reads it. */
export interface SeenParty {
  key: string;
  name: string;
  sighting: Sighting;
  /** A place rather than a party's fix (the meeting point). */
  place?: boolean;
}

/**
 * Decides what a polite live region says: the whole radar the first time parties are seen, then only
 * the parties whose clock direction or distance band changed (or who came into view), never two
 * announcements closer than `minGapMs`; changes in between are said together at the end of the gap.
 */
export class RadarAnnouncer {
  private said = new Map<string, { hour: number; band: number }>();
  private northUp: boolean | undefined;
  private lastAt = Number.NEGATIVE_INFINITY;
  private pending = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly announce: (text: string) => void,
    private readonly minGapMs = 4000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A new reading of the radar: every shown party and the heading (absent while north-up). */
  update(parties: readonly SeenParty[], heading: number | undefined): void {
    const northUp = heading === undefined;
    const modeChanged = this.northUp !== undefined && this.northUp !== northUp;
    if (modeChanged) this.said.clear();
    const seen = new Set<string>();
    for (const party of parties) {
      seen.add(party.key);
      const previous = this.said.get(party.key);
      const next = settle(previous, party.sighting, heading ?? 0);
      if (previous && previous.hour === next.hour && previous.band === next.band) continue;
      this.said.set(party.key, next);
      this.pending.set(party.key, describeSighting(party.name, party.sighting, heading, party.place));
    }
    for (const key of [...this.said.keys()]) if (!seen.has(key)) this.said.delete(key);
    for (const key of [...this.pending.keys()]) if (!seen.has(key)) this.pending.delete(key);
    if (this.pending.size > 0 && (this.northUp === undefined || modeChanged) && northUp) {
      // Said once with the first reading of a north-up radar: directions count from north.
      this.pending = new Map([['', northUpSpoken()], ...this.pending]);
    }
    this.northUp = northUp;
    this.flushSoon();
  }

  /** Stops a pending announcement (the radar is gone). */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }

  private flushSoon(): void {
    if (this.pending.size === 0 || this.timer !== undefined) return;
    const wait = this.lastAt + this.minGapMs - this.now();
    if (wait <= 0) this.flush();
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  private flush(): void {
    this.timer = undefined;
    if (this.pending.size === 0) return;
    const text = [...this.pending.values()].join('. ');
    this.pending.clear();
    this.lastAt = this.now();
    this.announce(`${text}.`);
  }
}
