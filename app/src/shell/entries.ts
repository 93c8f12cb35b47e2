/**
 * The features the dashboard starts without a screen of their own to go to. The composition hands in
 * each feature's entry point (`startup/wiring.ts`).
 */
export interface FeatureEntries {
  /** "Find Each Other": the new-meetup flow. */
  NewMeetup(): void;
  /** "Mark This Spot": the mark-this-spot dialog. */
  MarkThisSpot(): void;
}

const entries: FeatureEntries = {
  // The composition hands each feature's entry in at start.
  NewMeetup: () => {},
  MarkThisSpot: () => {},
};

export function setFeatureEntries(next: Partial<FeatureEntries>): void {
  Object.assign(entries, next);
}

export function featureEntries(): FeatureEntries {
  return entries;
}
