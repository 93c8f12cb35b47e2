/*
 * Drives `DashboardCtrl` through entries, bulb presses and taps on tips, and checks what the
 * guided tour then does. A recording tip service and stub feature entries stand in for the real
 * ones, so results are read from `asked`, `hiddenAll`, `opened`, the `tourLook` flags and the
 * `showTips` switch in the store. Time is faked, and a test moves it by hand to reach a delayed
 * tip or the two-minute switch-off. The set-up gives each test a fresh device and empty records,
 * and the teardown puts back real time and the tip service taken at load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetCurrentView } from '@/core/currentView';
import { LocalStore } from '@/core/LocalStore';
import en from '@/core/locales/en.json';
import { text, type TextKey } from '@/core/texts';
import { setNavigator } from '@/core/navigation';
import { LocationHandler } from '@/radar/LocationHandler';
import { freshDevice } from '@/service/__tests__/setup';
import { DashboardCtrl } from '../../DashboardCtrl.ts';
import { setFeatureEntries } from '../../entries.ts';
import { resetNetworkWatch } from '../../networkWatch.ts';
import { setTipService, tipService, type TipOptions, type TipService } from '../tips.ts';
import { offerFirstEntry, tourLook } from '../tour.ts';

interface Asked {
  anchor: string;
  key: string;
  options: TipOptions;
  cancelled: boolean;
}

let asked: Asked[];
let hiddenAll: number;
let opened: string[];
/**
 * Turns a rendered tip back into its text key by rendering each key of the English texts and
 * comparing. The first match wins, and a text that matches none is kept as it is, so a failed
 * expectation shows the words themselves.
 */
const keyOf = (shown: string) => (Object.keys(en) as TextKey[]).find((key) => text(key) === shown) ?? shown;
const tipKeys = () => asked.map((a) => a.key);

/**
 * Records a tip at the moment it is asked for, without the 700 ms wait of `Tooltip` or its check
 * of `view`. The times in these tests are therefore those of the callers alone. No handler runs by
 * itself: a test plays the tap by calling `onTapped`.
 */
const recorder: TipService = {
  show(anchor, text, options = {}) {
    const entry = { anchor, key: keyOf(text), options, cancelled: false };
    asked.push(entry);
    return { cancel: () => void (entry.cancelled = true) };
  },
  hide() {},
  hideAll: () => void (hiddenAll += 1),
};

const original = tipService();

let device: Awaited<ReturnType<typeof freshDevice>>;

beforeEach(async () => {
  // Awaited before the clock is faked, since a timer started under fake time would fire only when
  // a test advances it.
  device = await freshDevice({ USER_ID: '7', username: 'Sam' });
  LocationHandler.reset();
  resetNetworkWatch();
  vi.useFakeTimers();
  asked = [];
  hiddenAll = 0;
  opened = [];
  setTipService(recorder);
  setNavigator({ go: () => {}, back: () => {} });
  setFeatureEntries({ NewMeetup: () => void opened.push('new meetup'), MarkThisSpot: () => void opened.push('mark this spot') });
  SetCurrentView('Dashboard');
});
afterEach(() => {
  vi.useRealTimers();
  setTipService(original);
  resetNetworkWatch();
});

describe('the tour on the dashboard', () => {
  it("a new user's first entry: the bulb tip after 1000 ms, the entries blocked until it closes, then the tips lead on", () => {
    // The offer has to come before the controller is built: `takeFirstEntry` gives it out once and
    // clears it.
    offerFirstEntry();
    const dash = new DashboardCtrl('first_time_entered');
    expect(tourLook).toEqual({ on: true, linksDisabled: true });
    expect([LocalStore.get('showTips'), LocalStore.get('first_time_entered')]).toEqual(['true', 'true']);
    vi.advanceTimersByTime(999);
    expect(tipKeys()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked[0]).toMatchObject({ anchor: 'bulbIcon', key: 'tip_bulb', options: { position: 'top left' } });

    asked[0].options.onTapped!();
    expect(tourLook).toEqual({ on: true, linksDisabled: false });
    expect(LocalStore.get('showTips')).toBe('true');
    expect(asked[1]).toMatchObject({ anchor: 'feo_tip_hook', key: 'tip_feo', options: { position: 'top left', width: 250, view: 'Dashboard' } });

    // "Next, let's invite a friend": tapped, tip 2 opens the friend picker.
    asked[1].options.onTapped!();
    expect(opened).toEqual(['new meetup']);
    // The first "Mark This Spot" points the feature out; the second opens its dialog.
    dash.markThisSpot();
    expect(asked[2]).toMatchObject({ anchor: 'save_spot_tip_hook', key: 'tip_mark_this_spot', options: { position: 'top right', width: 250 } });
    dash.markThisSpot();
    expect(opened).toEqual(['new meetup', 'mark this spot']);
  });

  it.each([
    ['an ordinary entry', ''],
    // Its address met again (Back to it after a reload): the launch offered no first entry.
    ['the first-time address again', 'first_time_entered'],
  ])('%s normalises the switch, clears the first-time mark and replays no tip', (_case, param) => {
    offerFirstEntry();
    new DashboardCtrl('first_time_entered');
    vi.advanceTimersByTime(1000);
    // Drops the tip of the first entry, so the final check sees only what the second entry asks
    // for.
    asked.splice(0);
    // Neither 'true' nor 'false', to show that the entry rewrites an odd stored value to 'false'.
    LocalStore.set('showTips', 'yes');
    LocalStore.set('first_time_entered', 'true');
    new DashboardCtrl(param);
    expect([LocalStore.get('showTips'), LocalStore.get('first_time_entered')]).toEqual(['false', 'false']);
    expect(tourLook).toEqual({ on: false, linksDisabled: false });
    vi.advanceTimersByTime(5000);
    expect(tipKeys()).toEqual([]);
  });

  it('"show_mark_this_spot_tip" shows tip 3 even with the tour off', () => {
    new DashboardCtrl('show_mark_this_spot_tip');
    expect(tipKeys()).toEqual(['tip_mark_this_spot']);
  });

  it('with the tour on, the first "Mark This Spot" points the feature out and the second opens the dialog', () => {
    const dash = new DashboardCtrl();
    dash.toggleTour();
    dash.markThisSpot();
    expect(opened).toEqual([]);
    expect(tipKeys()).toEqual(['tip_feo', 'tip_mark_this_spot']);
    dash.markThisSpot();
    expect(opened).toEqual(['mark this spot']);
  });

  it('only the feature entries cancel the pending "Find Each Other" tip, not a second bulb press', () => {
    const dash = new DashboardCtrl();
    dash.toggleTour();
    dash.toggleTour();
    expect(tourLook.on).toBe(false);
    // Switched off by the bulb, the tour says so: the tap is never lost on a screen without tips.
    expect(device.dialogs.shown).toEqual([{ kind: 'toast', message: text('dashboard.tourOff') }]);
    // Switching the tour off leaves the tip asked for by the first press uncancelled.
    expect(asked.map((a) => a.cancelled)).toEqual([false]);
    dash.toggleTour();
    dash.findEachOther();
    // The third press asked for a second tip, and `findEachOther` cancels that one only; the first
    // keeps its false.
    expect(asked.map((a) => a.cancelled)).toEqual([false, true]);
    expect(opened).toEqual(['new meetup']);
  });

  it('"More..." takes the tips away with it: the shown one hides, the pending one never comes over the dialog', () => {
    const dash = new DashboardCtrl();
    dash.toggleTour();
    dash.openMore();
    expect(hiddenAll).toBe(1);
    expect(asked.map((a) => [a.key, a.cancelled])).toEqual([['tip_feo', true]]);
  });

  it('goes off two minutes after its first start, whatever the presses in between, and hides every tip', () => {
    const dash = new DashboardCtrl();
    dash.toggleTour();
    vi.advanceTimersByTime(60_000);
    dash.toggleTour();
    vi.advanceTimersByTime(1000);
    dash.toggleTour();
    expect(tourLook.on).toBe(true);
    // 60,000 + 1,000 + 58,999 makes 119,999 ms since the first press, one short of `TOUR_MS`.
    // Counted from the third press at 61,000, the end would come only at 181,000.
    vi.advanceTimersByTime(58_999);
    expect(LocalStore.get('showTips')).toBe('true');
    vi.advanceTimersByTime(1);
    expect(LocalStore.get('showTips')).toBe('false');
    expect(tourLook).toEqual({ on: false, linksDisabled: false });
    // A count of one also shows that the bulb press that turned the tour off hid nothing.
    expect(hiddenAll).toBe(1);
  });

  it('the two-minute switch-off also frees the entries of a first-time entry whose tip was never tapped', () => {
    offerFirstEntry();
    new DashboardCtrl('first_time_entered');
    // Covers the bulb tip's 1000 ms delay and then the full two minutes, with `onTapped` never
    // called, so the entries are freed by the switch-off alone.
    vi.advanceTimersByTime(1000 + 120_000);
    expect(tourLook).toEqual({ on: false, linksDisabled: false });
  });
});
