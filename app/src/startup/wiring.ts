import { prepareMeetups } from '@/meetups/display';
import { setMeetupPreparer } from '@/service/sync';

/**
 * Hands the features' operations to the lower layers that call them without importing a feature:
 * the full-state sync prepares meetups for display with the meetups feature's rules.
 */
export function wireFeatures(): void {
  setMeetupPreparer(prepareMeetups);
}
