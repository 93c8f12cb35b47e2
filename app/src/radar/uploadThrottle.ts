import { LocalStore } from '@/core/LocalStore';

/** At most one upload per this many seconds while nobody is near. */
export const UPLOAD_INTERVAL_S = 30;

/**
 * Decides whether a foreground fix is uploaded, and records the decision time in `preTime` (which
 * persists across runs, as the platform's default date-time text). The first fix ever only stores the
 * time. With a member near every fix is uploaded; otherwise the first fix 30 s after the last decision.
 * While signed out nothing is uploaded, but the time is still refreshed.
 */
export function shouldUpload(now: Date, inRange: boolean): boolean {
  const previous = Date.parse(LocalStore.get('preTime') ?? '');
  if (Number.isNaN(previous)) {
    LocalStore.set('preTime', now.toString());
    return false;
  }
  const elapsed = Math.round((now.getTime() - previous) / 1000);
  // A time in the future means the clock was set back; waiting for it would stop uploads for that long.
  if (!inRange && elapsed < UPLOAD_INTERVAL_S && elapsed >= 0) return false;
  LocalStore.set('preTime', now.toString());
  return LocalStore.get('LOGOUT') !== 'true';
}
