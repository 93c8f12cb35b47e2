import { platform } from '@/platform';

/** Reports a screen view by name to the analytics service. */
export function trackView(name: string): void {
  platform().analytics.trackView(name);
}
