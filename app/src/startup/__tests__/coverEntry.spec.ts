/*
 * Tests the functions that decide when a screen needs an extra history entry, build its state, and
 * recognise a step back off it. They work on plain state objects, so no browser history is
 * involved. `routerEntry` imitates the router's record, and `coverState` turns it into a cover by
 * adding a mark that holds an address.
 */
import { describe, expect, it } from 'vitest';
import { COVER_MARK, coverNeeded, coverState, stepOffCover } from '../coverEntry.ts';

/** The router's record of an entry: `back` is the address before it, null on the tab's first screen of the app. */
function routerEntry(current: string, back: string | null = null, position = 1) {
  return { back, current, forward: null, position, replaced: true, scroll: null };
}

describe('the cover entry under a dialog on a screen with nothing of the app behind it', () => {
  it.each([
    ['the first screen of the tab', routerEntry('/Dashboard'), 'Dashboard', true],
    ['a screen reached inside the app', routerEntry('/Events', '/Dashboard'), 'Events', false],
    ['a cover already', coverState(routerEntry('/Dashboard'), '/Dashboard'), 'Dashboard', false],
    ['the initializing screen, which replaces itself', routerEntry('/Lumora'), 'Lumora', false],
    ['an entry the router did not write', null, 'Dashboard', false],
    ['an entry the router did not write, with a state', { some: 'thing' }, 'Dashboard', false],
  ])('on %s: %s', (_case, state, view, needed) => {
    expect(coverNeeded(state, view)).toBe(needed);
  });

  it("is the screen's own record with the mark: same position, nothing behind", () => {
    // Position 3 with no address behind it shows that the position is carried over unchanged.
    const cover = coverState(routerEntry('/MyFriends', null, 3), '/MyFriends');
    expect(cover).toEqual({ ...routerEntry('/MyFriends', null, 3), [COVER_MARK]: '/MyFriends' });
  });

  const cover = coverState(routerEntry('/Dashboard'), '/Dashboard');
  it.each([
    ['back from the cover onto its screen', cover, routerEntry('/Dashboard'), true],
    ['forward from the screen onto its cover', routerEntry('/Dashboard'), cover, false],
    ['back from a screen pushed over the cover', routerEntry('/Events', '/Dashboard', 2), cover, false],
    ['back from a cover the router replaced with another screen', coverState(routerEntry('/Dashboard'), '/MyFriends'), routerEntry('/Dashboard'), false],
    ['back between two screens', routerEntry('/Events', '/Dashboard', 2), routerEntry('/Dashboard'), false],
    ['back from the cover to a page the router did not write', cover, null, false],
  ])('a step %s leaves the cover: %s', (_case, left, arrived, off) => {
    // Two things must hold: the entry left is a cover whose mark matches its own `current`, and
    // the entry reached is that screen's unmarked record. The replaced cover fails the first, with
    // `current` '/Dashboard' against the mark '/MyFriends'.
    expect(stepOffCover(left, arrived)).toBe(off);
  });
});
