import { reactive } from 'vue';

/**
 * A newly deployed build waiting to take over, offered in a banner of the frame: a box that needs an
 * answer came over whatever was in front (at a slow start, over a pending invitation), and an answer
 * of "Reload" there lost the invitation. The banner covers nothing and waits as long as it takes.
 */
export const newVersion = reactive({ ready: false });

let activate: () => void = () => {};

/** A new build is ready: the banner offers it; `activateUpdate` switches to it and reloads. */
export function offerNewVersion(activateUpdate: () => void): void {
  activate = activateUpdate;
  newVersion.ready = true;
}

/** "Reload": the new build takes over. */
export function reloadToNewVersion(): void {
  newVersion.ready = false;
  activate();
}

/** "Later": the running build stays until the next start. */
export function laterNewVersion(): void {
  newVersion.ready = false;
}
