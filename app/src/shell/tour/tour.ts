import { reactive } from 'vue';
import { tipService } from './tips.ts';
import { setStored, stored } from '@/core/stored';

/** The tour switches itself off this long after the first of its starts. */
export const TOUR_MS = 120_000;

/** The dashboard's tour look (the bulb lit with "Tour ON") and its link blocker (`dashboardLinks` disabled). */
export const tourLook = reactive({ on: false, linksDisabled: false });

export function isTourOn(): boolean {
  return stored('showTips');
}

/** Sets the switch and the look to match, the dashboard's entries free again. */
export function setTour(on: boolean): void {
  setStored('showTips', on);
  tourLook.on = on;
  tourLook.linksDisabled = false;
}

/** `turnTourOff`: wherever the user is, the tour goes off and every tip goes without its handlers. */
export function turnTourOff(): void {
  setTour(false);
  tipService().hideAll();
}

/** One more two-minute switch-off; none is ever cancelled, so the first one started wins. */
export function startTourTimer(): void {
  setTimeout(turnTourOff, TOUR_MS);
}

/** A new user's first dashboard entry, offered by the launch that found the new account. */
let firstEntryOffered = false;

export function offerFirstEntry(): void {
  firstEntryOffered = true;
}

/**
 * True once for the first entry the launch offered: the tour starts then and only then. Its address
 * met again later (Back to it after a reload, a reload on it) is an ordinary dashboard entry, which
 * neither replays the tips nor blocks the dashboard's buttons.
 */
export function takeFirstEntry(): boolean {
  const offered = firstEntryOffered;
  firstEntryOffered = false;
  return offered;
}
