/*
 * Exercises the dashboard and what opens from it, the More dialog, suggestions, sharing, the
 * profile and Settings, on a simulated device with a fake service. Tests call the controllers
 * directly and then read the traces left in storage, `AppState`, `shellDialogs`, the visited
 * paths, the simulated dialogs and the requests seen. Much of that state belongs to modules and is
 * shared by all tests, so `beforeEach` puts it back before each one. The tests on a bad network
 * also replace the timers, so that repeated tries take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { setNavigator } from '@/core/navigation';
import { shortenText } from '@/core/text';
import type { SimPlatform } from '@/platform/sim';
import { LocationHandler } from '@/radar/LocationHandler';
import { text } from '@/core/texts';
import { EVERY_TRY_MS, inTurn, installFakeService, settle, type Answer } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { badgeText, DashboardCtrl } from '../DashboardCtrl.ts';
import { setFeatureEntries } from '../entries.ts';
import { moreAction } from '../moreEntries.ts';
import { resetNetworkWatch } from '../networkWatch.ts';
import { profileEditor } from '../ProfileCtrl.ts';
import { SettingsCtrl } from '../SettingsCtrl.ts';
import { closeShellDialogs, shellDialogs } from '../shellDialogs.ts';
import { submitFeedback } from '../suggestions.ts';
import { share } from '../tellAFriend.ts';
import { applyLimits } from '@/service/limits';

let sim: SimPlatform;
let visited: string[];
let service: ReturnType<typeof installFakeService>;

beforeEach(async () => {
  // The stored profile that later tests compare with: Sam is the name that must survive a failed
  // save, and the two old.jpg values show whether a photo was replaced.
  sim = await freshDevice({ USER_ID: '7', username: 'Sam', thumbURL: '/img.profile/old.jpg', tmpURI: 'file:///old.jpg' });
  LocationHandler.reset();
  resetNetworkWatch();
  closeShellDialogs();
  service = installFakeService();
  visited = [];
  // Paths are recorded instead of followed, so a test sees where a controller wanted to go while
  // no screen changes.
  setNavigator({ go: (path) => void visited.push(path), back: () => {} });
});
afterEach(() => {
  resetNetworkWatch();
  vi.unstubAllGlobals();
});

const alerts = () => sim.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message);

describe('the dashboard', () => {
  // The limit is ten characters. "Alexandria" has exactly ten and stays whole; "Christopher
  // Columbus" is cut after "Christophe". The first ten of "Anna Mari Smith" end in a blank, which
  // is dropped before the dots.
  it.each([
    ['Alexandria', 'Alexandria'],
    ['Christopher Columbus', 'Christophe...'],
    ['Anna Mari Smith', 'Anna Mari...'],
    ['  Bo  ', 'Bo'],
  ])('welcomes %j as %j', (name, shown) => {
    AppState.LOGGED_IN_USER_NAME = name;
    expect(new DashboardCtrl().welcomeName).toBe(shown);
  });

  it.each([
    [0, ''],
    [3, '3'],
    ['100+', '100+'],
  ] as const)('a count of %j shows the badge %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('each entry sets up the screen; "open_more" opens the More dialog', async () => {
    // Location not allowed yet: the dashboard does not ask for it (the radar and Mark This Spot do).
    sim.position.allowed = 'prompt';
    new DashboardCtrl();
    await vi.waitFor(() => expect(sim.analytics.views).toEqual(['Dashboard Screen']));
    expect(sim.position.watchers.size).toBe(0);
    // Emptied in place, so the check below counts only the view reported by the second entry.
    sim.analytics.views.length = 0;
    sim.position.allowed = 'granted';
    new DashboardCtrl();
    await vi.waitFor(() => expect(sim.position.watchers.size).toBe(1));
    expect([shellDialogs.more, AppState.currentView]).toEqual([false, 'dashboard']);
    expect(sim.analytics.views).toEqual(['Dashboard Screen']);
    // The same argument stands at the end of the path `/Dashboard/open_more`, which the Settings
    // test below expects from `back()`.
    new DashboardCtrl('open_more');
    expect(shellDialogs.more).toBe(true);
  });

  it('starts the features through their entry points and goes to the lists', () => {
    const started: string[] = [];
    setFeatureEntries({ NewMeetup: () => started.push('meetup'), MarkThisSpot: () => started.push('spot') });
    const ctrl = new DashboardCtrl();
    ctrl.findEachOther();
    ctrl.markThisSpot();
    ctrl.viewMeetups();
    ctrl.viewSpots();
    // The first two taps run a handed-in entry and visit no path; only the two lists navigate.
    expect([started, visited]).toEqual([['meetup', 'spot'], ['/Events', '/SavedLocations']]);
  });
});

describe('the More dialog', () => {
  it('Settings and My Friends close it and go; the others open their dialogs', () => {
    shellDialogs.more = true;
    moreAction('Advantage & Protection');
    moreAction('Edit Profile');
    // More stays open beneath the dialogs it opened, unlike after Settings, which closes it.
    expect([shellDialogs.more, shellDialogs.advantage, shellDialogs.profile]).toEqual([true, true, true]);
    moreAction('Settings');
    expect(shellDialogs.more).toBe(false);
    moreAction('My Friends');
    moreAction('Terms & Privacy');
    expect(visited).toEqual(['/Settings', '/MyFriends']);
    expect(sim.share.opened).toEqual(['https://rendezra.app/privacy']);
  });

  it('Signout closes the dialog right after Logout is sent and opens the sign-in screen', async () => {
    shellDialogs.more = true;
    moreAction('Signout');
    // Read without awaiting anything: the dialog, the LOGOUT mark and the move to the sign-in
    // screen must not depend on the service's answer.
    expect([shellDialogs.more, LocalStore.get('LOGOUT'), visited]).toEqual([false, 'true', ['/SignIn']]);
    await settle();
    expect(service.seen.map((r) => r.name)).toEqual(['Logout']);
  });
});

describe('suggestions', () => {
  // Only a connection known to be `false` holds a suggestion back, and only where the check is
  // asked for. `undefined` passes, and the side menu sends even when offline.
  it.each([
    ['More dialog, offline', true, false, ['Internet is NOT available.'], 0],
    ['More dialog, connection not yet known', true, undefined, ['Thank you for submitting your suggestion.'], 1],
    ['side menu, offline', false, false, ['Thank you for submitting your suggestion.'], 1],
  ])('from the %s', async (_case, check, connected, shown, sent) => {
    AppState.isConnected = connected;
    const closes = await submitFeedback('Dots could blink', check);
    // The result tells the box whether to close, so it must be true exactly when one request went
    // out.
    expect([closes, alerts(), service.to('AddFeedBack').length]).toEqual([sent === 1, shown, sent]);
  });
});

describe('Tell a Friend', () => {
  it("shares the invitation text with the service's public address, and says so where it was only copied", async () => {
    applyLimits({ PUBLIC_URL: 'https://meet.example.org/' });
    await share();
    expect(sim.share.shared[0]).toMatch(/^Hi! {2}Check out this cool, free radar app called Rendezra\. {2}It lets/);
    // The address has the third line to itself, after the two lines of invitation text.
    expect(sim.share.shared[0].split('\n')).toHaveLength(3);
    expect(sim.share.shared[0].split('\n')[2]).toBe('https://meet.example.org/');
    sim.share.outcome = 'copied';
    await share();
    // One message after two shares: the first, which was really shared, showed nothing.
    expect(sim.dialogs.shown.map((d) => d.message)).toEqual([text('dashboard.copied')]);
  });

  it('says clearly when it cannot copy, and shows the text to copy by hand', async () => {
    // A value that parses as an address but is not a web address, to show that it never reaches
    // the invitation.
    applyLimits({ PUBLIC_URL: 'javascript:alert(1)' });
    sim.share.refused = true;
    await share();
    const [shown] = sim.dialogs.shown.map((d) => d.message);
    expect(shown).toMatch(/^This browser did not let Rendezra copy the invitation\. Copy the text below and send it to a friend:\n\nHi! /);
    // Not an address of the service: the page's own address stands in.
    expect(shown.split('\n').at(-1)).toMatch(/^https?:\/\/[^/]+\/$/);
  });
});

describe('the profile dialog', () => {
  // Three blanks trim to an empty name, so `update` returns before it shows the loader or sends a
  // request, and the dialog stays open.
  it.each(['', '   '])('refuses the name %j', async (name) => {
    profileEditor.open();
    profileEditor.state.username = name;
    await profileEditor.update();
    expect(alerts()).toEqual(['Please provide profile name']);
    expect(service.seen).toEqual([]);
    expect(shellDialogs.profile).toBe(true);
  });

  it('stores the name trimmed but sends and shows it as typed; without a new photo the photo stays', async () => {
    profileEditor.open();
    expect(profileEditor.state).toMatchObject({ username: 'Sam', thumb: '/img.profile/old.jpg' });
    profileEditor.state.username = '  Sammy';
    await profileEditor.update();
    expect(service.last('UpdateProfile')).toEqual({ USER_ID: '7', USER_NAME: '  Sammy', THUMB: '/img.profile/old.jpg' });
    // '  Sammy' is stored as 'Sammy', while `AppState` keeps the leading blanks. No uploaded photo
    // is pending, so `tmpURI` is left alone and the request above repeated the stored `thumbURL`.
    expect([LocalStore.get('username'), AppState.LOGGED_IN_USER_NAME, LocalStore.get('tmpURI')]).toEqual(['Sammy', '  Sammy', 'file:///old.jpg']);
    expect(shellDialogs.profile).toBe(false);
  });

  it('a photo uploaded in a cancelled edit is applied by the next Update', async () => {
    // The upload is answered with a bare file name and everything else with a JSON success. The
    // stored address checked at the end has `/img.profile/` in front of that name.
    vi.stubGlobal('fetch', async (url: string) =>
      new Response(String(url).includes('UploadThumb') ? `${'d'.repeat(32)}.jpg` : JSON.stringify({ STATUS: 'SUCCESS' })),
    );
    new DashboardCtrl();
    profileEditor.open();
    // Queued before `changePhoto`, which opens the sheet that takes this answer.
    sim.dialogs.sheetAnswers = [1];
    await profileEditor.changePhoto();
    profileEditor.cancel();
    // Cancelling only closes the dialog: the upload still waits in `utmpURI` and `uthumbURL`, and
    // `thumbURL` has not moved.
    expect(LocalStore.get('thumbURL')).toBe('/img.profile/old.jpg');
    profileEditor.open();
    await profileEditor.update();
    expect(LocalStore.get('thumbURL')).toBe(`/img.profile/${'d'.repeat(32)}.jpg`);
    // `done` copies the local photo to `tmpURI` before it reads that key for `AppState`, and
    // `photoChanged` is still set from the cancelled edit. Both are needed for the new photo to
    // show at once.
    expect(AppState.LOGGED_IN_USER_THUMB).toBe(LocalStore.get('tmpURI'));
  });
});

describe('saves on a bad network', () => {
  /** Runs `tap` with the service answering `endpoint` by `answers`, through every try. */
  async function onBadNetwork(endpoint: string, answers: readonly Answer[], tap: () => Promise<unknown>) {
    service = installFakeService({ [endpoint]: inTurn(answers) });
    // Only the timeouts are faked, so the waits between tries can be skipped while everything else
    // runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Two taps at once, started before the clock moves. The request counts checked by the
      // callers thus also prove that the second tap sends nothing of its own.
      const running = Promise.all([tap(), tap()]);
      await vi.advanceTimersByTimeAsync(EVERY_TRY_MS);
      return await running;
    } finally {
      // Restored even when a tap throws; otherwise later tests that wait on a timeout would hang.
      vi.useRealTimers();
    }
  }

  // The number of answers is also the number of requests expected: a lost one is sent again, up to
  // three in all, but a refusal with 400 ends it after one.
  it.each([
    ['lost once, then answered', ['lost', 200], true, []],
    ['never answered', ['lost', 'lost', 'lost'], false, [text('MSG_REQUEST_FAILED')]],
    ['refused', [400], false, [text('MSG_REQUEST_REFUSED')]],
  ] as const)('the profile %s: applied and closed, or said so with the dialog open as typed and the phone unchanged', async (_case, answers: readonly Answer[], saved, told) => {
    profileEditor.open();
    profileEditor.state.username = 'Sammy';
    await onBadNetwork('UpdateProfile', answers, () => profileEditor.update());
    // The dialog is open exactly when the save failed, and the loader is gone either way because
    // `done` and `failed` both hide it.
    expect([service.to('UpdateProfile').length, shellDialogs.profile, profileEditor.state.username, AppState.loaderVisible]).toEqual([answers.length, !saved, 'Sammy', false]);
    expect([LocalStore.get('username'), alerts()]).toEqual([saved ? 'Sammy' : 'Sam', told]);
  });

  // A suggestion is stored anew at each arrival: it goes once, and is thanked for only when it arrived.
  it.each([
    ['answered', [200], true, [text('MSG_FEEDBACK')]],
    ['lost', ['lost'], false, [text('MSG_REQUEST_FAILED')]],
    ['left hanging', ['hang'], false, [text('MSG_REQUEST_FAILED')]],
  ] as const)('a suggestion %s: sent once; the box closes only when it arrived', async (_case, answers: readonly Answer[], closes, told) => {
    const [first, second] = await onBadNetwork('AddFeedBack', answers, () => submitFeedback('Dots could blink', true));
    // The second tap gets false even when the first one arrives, so only the first tap's result
    // closes the box.
    expect([service.to('AddFeedBack').length, first, second, alerts(), AppState.loaderVisible]).toEqual([1, closes, false, told, false]);
  });
});

describe('shortening', () => {
  // At length 9 the cut of "Mark the spot here" is "Mark the" plus a blank. The flag decides
  // whether that blank stays in front of the dots.
  it.each([
    ['a'.repeat(25), 25, false, 'a'.repeat(25)],
    ['a'.repeat(26), 25, false, `${'a'.repeat(25)}...`],
    ['Mark the spot here', 9, false, 'Mark the ...'],
    ['Mark the spot here', 9, true, 'Mark the...'],
    // Trimmed first: surrounding blanks neither count nor stay.
    [`  ${'a'.repeat(25)}  `, 25, false, 'a'.repeat(25)],
    ['   ', 25, false, ''],
  ])('%j at %i (cut trimmed: %s) is %j', (text, length, trimCut, shown) => {
    expect(shortenText(text, length, trimCut)).toBe(shown);
  });
});

describe('Settings', () => {
  it('stores the unit, which a later run shows again; the network reads "Disconnected" until known', () => {
    const first = new SettingsCtrl();
    expect([first.state.unit, first.networkStatus]).toEqual(['M', 'Disconnected']);
    first.updateUnit('F');
    expect(LocalStore.get('DEFAULT_DISTANCE_UNIT')).toBe('F');
    AppState.isConnected = true;
    // A new controller reads the unit from storage, as a later run would. The first one sees the
    // connection too, because `networkStatus` reads `AppState` at each call and keeps no copy.
    expect([new SettingsCtrl().state.unit, first.networkStatus]).toEqual(['F', 'Connected']);
    first.back();
    expect(visited).toEqual(['/Dashboard/open_more']);
  });
});
