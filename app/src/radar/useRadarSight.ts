import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { compassTruth } from './compass.ts';
import { radarPlacements } from './placement.ts';
import type { RadarDot } from './radarDots.ts';
import { clockHour, clockText, describeSighting, RadarAnnouncer, type SeenParty, type Sighting } from './radarSight.ts';
import { text } from '@/core/texts';

/** Where a dot was last placed, if it was: its holder's bearing and the metres of its ring. */
export function sightingOf(holderId: string, dotId: string): Sighting | undefined {
  const bearing = radarPlacements.rotations[holderId];
  const metres = radarPlacements.metres[dotId];
  return bearing === undefined || metres === undefined ? undefined : { bearing, metres };
}

/**
 * The heading directions count from: undefined while the radar runs north-up; before the first
 * reading the dial is not turned yet, so north.
 */
function spokenHeading(): number | undefined {
  return compassTruth.northUp ? undefined : (compassTruth.heading ?? 0);
}

/** The clock direction of a placed dot as text ("at 2 o'clock"), empty when it was not placed. */
export function clockTextOf(holderId: string, dotId: string): string {
  const sighting = sightingOf(holderId, dotId);
  if (!sighting) return '';
  const heading = spokenHeading();
  return clockText(clockHour(sighting.bearing, heading ?? 0), heading === undefined);
}

/**
 * A radar view told in words: `label`, the whole radar as its image's name, kept current, and
 * `announcement`, the text of its polite live region, changed only when a party's clock direction or
 * distance band changes (never more than once every few seconds).
 */
export function useRadarSight(dots: Ref<readonly RadarDot[]>) {
  const parties = computed<SeenParty[]>(() =>
    dots.value.flatMap((dot) => {
      if (!dot.showDot || !dot.visible) return [];
      const sighting = sightingOf(dot.holderId, dot.dotId);
      return sighting ? [{ key: dot.holderId, name: dot.name || text('radar.someone'), sighting, place: dot.kind === 'flag' }] : [];
    }),
  );

  const label = computed(() => {
    const heading = spokenHeading();
    const lines = parties.value.map((party) => describeSighting(party.name, party.sighting, heading, party.place));
    const head = text(heading === undefined ? 'radar.spokenTitleNorthUp' : 'radar.spokenTitle');
    return lines.length === 0 ? text('radar.spokenNobody', head) : text('radar.spokenParties', head, lines.join(text('radar.spokenSeparator')));
  });

  const announcement = ref('');
  const announcer = new RadarAnnouncer((text) => (announcement.value = text));
  watch(
    [parties, () => compassTruth.northUp, () => compassTruth.heading],
    () => {
      // Until the compass has told a heading or that it has none, directions would only be guessed.
      if (!compassTruth.northUp && compassTruth.heading === undefined) return;
      announcer.update(parties.value, spokenHeading());
    },
    { immediate: true },
  );
  onBeforeUnmount(() => announcer.stop());

  return { label, announcement };
}
