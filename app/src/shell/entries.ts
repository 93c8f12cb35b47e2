import { showToast } from '@/core/feedback';

/**
 * The features the dashboard starts without a screen of their own to go to. The composition hands in
 * each feature's entry point (`startup/wiring.ts`); until a feature is built its entry says so.
 */
export interface FeatureEntries {
  /** "Find Each Other": the new-meetup flow. */
  NewMeetup(): void;
  /** "Mark This Spot": the mark-this-spot dialog. */
  MarkThisSpot(): void;
}

const entries: FeatureEntries = {
  NewMeetup: () => void showToast('Find Each Other is coming soon.'),
  // The saved spots feature hands in its dialog at start.
  MarkThisSpot: () => {},
};

export function setFeatureEntries(next: Partial<FeatureEntries>): void {
  Object.assign(entries, next);
}

export function featureEntries(): FeatureEntries {
  return entries;
}
