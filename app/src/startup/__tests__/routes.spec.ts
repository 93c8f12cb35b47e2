import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { FALLBACK_ROUTE, ROUTE_TABLE, routeRecords } from '../routes.ts';

describe('the route table', () => {
  it('declares every state with its route, and only four fresh screens', () => {
    expect(ROUTE_TABLE.map((row) => `${row.state} ${row.path}`)).toEqual([
      'Step-1 /Step-1', 'Step-3 /Step-3', 'VerifyNumber /VerifyNumber', 'VerifyCode /VerifyCode', 'SignIn /SignIn',
      'Lumora /Lumora', 'Welcome /Welcome', 'RadarView /RadarView', 'RadarViewParam /RadarView/:param',
      'Settings /Settings', 'Logout /Logout', 'Events /Events', 'EventsNew /Events/:qString', 'MyFriends /MyFriends',
      'MyMessages /MyMessages', 'MyNotificationsCenter /MyNotificationsCenter', 'Debug /Debug', 'Blocked /Blocked',
      'Dashboard /Dashboard', 'DashboardParams /Dashboard/:qString', 'NoNetwork /NoNetwork',
      'SavedLocations /SavedLocations',
    ]);
    expect(ROUTE_TABLE.filter((row) => !row.kept).map((row) => row.state)).toEqual(['SignIn', 'Lumora', 'Dashboard', 'DashboardParams']);
  });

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
    const target = resolved.matched[0]?.redirect ? router.resolve(FALLBACK_ROUTE) : resolved;
    expect(target.path).toBe(expectedPath);
    expect(target.name).toBe(state);
  });
});
