import { platform } from '@/platform';
import { watchAppUpdates } from '@/platform/web/appUpdates';
import { offerNewVersion } from './newVersion.ts';

/**
 * In a browser, keeps the app shell for offline starts and offers each newly deployed build once it is
 * ready, in the frame's banner: "Reload" switches to it, "Later" keeps the running one until the next
 * start. The native shells ship their files inside the app and update through the stores.
 */
export function offerNewVersions(): void {
  if (platform().device.info().isNative) return;
  void watchAppUpdates(offerNewVersion);
}
