/*
 * Guards the route table and the link between the router and the current view name. The first
 * tests compare the table and look up paths without loading a screen. The later ones drive a real
 * router over an in-memory history, with empty components in place of the screens, so redirects
 * and guards still run. The radar session is shared module state: it decides whether the radar may
 * open, and is reset around the tests that use it.
 */
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { GetCurrentView, SetCurrentView } from '@/core/currentView';
import { resetGlobals } from '@/core/globals';
import { go, goBack } from '@/core/navigation';
import { installRouterNavigator } from '../router.ts';
import { FALLBACK_ROUTE, ROUTE_TABLE, routeRecords } from '../routes.ts';
import { radarSession } from '@/radar/radarSession';

describe('the route table', () => {
  it('declares every state with its route, and only six fresh screens', () => {
    // Compared as an ordered list, so adding, renaming or moving a row fails here until the
    // expectation is changed with it.
    expect(ROUTE_TABLE.map((row) => `${row.state} ${row.path}`)).toEqual([
      'Step-1 /Step-1', 'Step-3 /Step-3', 'VerifyNumber /VerifyNumber', 'VerifyCode /VerifyCode', 'SignIn /SignIn',
      'Lumora /Lumora', 'Welcome /Welcome', 'RadarView /RadarView', 'RadarViewParam /RadarView/:param',
      'Settings /Settings', 'Logout /Logout', 'Events /Events', 'EventsNew /Events/:qString', 'MyFriends /MyFriends',
      'MyMessages /MyMessages', 'MyNotificationsCenter /MyNotificationsCenter', 'Debug /Debug', 'Blocked /Blocked',
      'Dashboard /Dashboard', 'DashboardParams /Dashboard/:qString', 'NoNetwork /NoNetwork',
      'SavedLocations /SavedLocations', 'JoinLink /j/:token', 'MeetupCodeLink /m/:token',
    ]);
    expect(ROUTE_TABLE.filter((row) => !row.kept).map((row) => row.state)).toEqual(['SignIn', 'Lumora', 'Dashboard', 'DashboardParams', 'JoinLink', 'MeetupCodeLink']);
  });

  // Matching respects case: '/dashboard' is not '/Dashboard' and ends on the fallback like an
  // unknown path.
  it.each([
    ['/', FALLBACK_ROUTE, 'Lumora'],
    ['/nowhere/at/all', FALLBACK_ROUTE, 'Lumora'],
    ['/dashboard', FALLBACK_ROUTE, 'Lumora'],
    ['/Events/VIEW_PENDING', '/Events/VIEW_PENDING', 'EventsNew'],
    ['/Dashboard/first_time_entered', '/Dashboard/first_time_entered', 'DashboardParams'],
    ['/RadarView/7', '/RadarView/7', 'RadarViewParam'],
  ])('%s opens %s (%s)', async (path, expectedPath, state) => {
    const router = createRouter({ history: createMemoryHistory(), routes: routeRecords() });
    // Lookups only: the screens themselves are not loaded.
    const resolved = router.resolve(path);
    // resolve reports a redirect record without following it, so the test takes that step itself
    // and looks up the fallback.
    const target = resolved.matched[0]?.redirect ? router.resolve(FALLBACK_ROUTE) : resolved;
    expect(target.path).toBe(expectedPath);
    expect(target.name).toBe(state);
  });
});

describe('the view in front', () => {
  it('is the view name of the screen the router brings in front, going forward and back', async () => {
    // The route table with an empty screen in place of each real one.
    const records = routeRecords().map((record) => ('component' in record ? { ...record, component: {} } : record)) as RouteRecordRaw[];
    const router = createRouter({ history: createMemoryHistory(), routes: records });
    const uninstall = installRouterNavigator(router);
    SetCurrentView('');
    const viewAfter = async (move: () => void) => {
      // The hook is registered before the move starts, or a quick navigation could finish unseen.
      // It removes itself on its first call, so each wait covers one navigation.
      const arrived = new Promise<void>((resolve) => {
        const stop = router.afterEach(() => (stop(), resolve()));
      });
      move();
      await arrived;
      return GetCurrentView();
    };
    expect(await viewAfter(() => go('/Dashboard/first_time_entered'))).toBe('Dashboard');
    expect(await viewAfter(() => go('/Events/VIEW_PENDING'))).toBe('Events');
    // Hands a meetup over to the radar. Without it the next step would end on the meetups list
    // instead of RadarView.
    radarSession.MeetupSpotID = 7;
    expect(await viewAfter(() => go('/RadarView'))).toBe('RadarView');
    // Goes back one entry in the history, from the radar to /Events/VIEW_PENDING, whose view name
    // is Events and not its state name EventsNew.
    expect(await viewAfter(() => goBack())).toBe('Events');
    expect(await viewAfter(() => go('/nowhere'))).toBe('Lumora');
    uninstall();
    // Globals and the radar session outlive a test, so a leftover meetup would let the radar open
    // in the next one.
    resetGlobals();
    radarSession.reset();
  radarSession.reset();
  });

  it('is the meetups list when the radar is asked for without a meetup handed over', async () => {
    const records = routeRecords().map((record) => ('component' in record ? { ...record, component: {} } : record)) as RouteRecordRaw[];
    const router = createRouter({ history: createMemoryHistory(), routes: records });
    resetGlobals();
    radarSession.reset();
  radarSession.reset();
    // The id in the path does not count as a handover: '/RadarView/7' is sent to the list just
    // like the plain path.
    for (const path of ['/RadarView', '/RadarView/7']) {
      await router.push(path);
      expect(router.currentRoute.value.path).toBe('/Events');
    }
    radarSession.MeetupSpotID = '';
    await router.push('/RadarView');
    expect(router.currentRoute.value.path).toBe('/Events');
    // With meetup 12 in the session the same kind of path is let through, which shows that the
    // session, not the address, opens the radar.
    radarSession.MeetupSpotID = 12;
    await router.push('/RadarView/12');
    expect(router.currentRoute.value.path).toBe('/RadarView/12');
    resetGlobals();
    radarSession.reset();
  radarSession.reset();
  });
});
