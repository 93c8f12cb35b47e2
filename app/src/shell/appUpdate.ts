import { platform } from '@/platform';
import { watchAppUpdates } from '@/platform/web/appUpdates';

export const NEW_VERSION_TITLE = 'New version';
export const NEW_VERSION_MESSAGE = 'A new version of Rendezra is ready. Reload to use it?';
export const NEW_VERSION_BUTTONS: [string, string] = ['Later', 'Reload'];

/**
 * In a browser, keeps the app shell for offline starts and offers each newly deployed build once it is
 * ready: "Reload" switches to it, "Later" keeps the running one until the next start. The native
 * shells ship their files inside the app and update through the stores.
 */
export function offerNewVersions(): void {
  if (platform().device.info().isNative) return;
  void watchAppUpdates(async (activateUpdate) => {
    const choice = await platform().dialogs.confirm(NEW_VERSION_MESSAGE, NEW_VERSION_TITLE, NEW_VERSION_BUTTONS);
    if (choice === 2) activateUpdate();
  });
}
