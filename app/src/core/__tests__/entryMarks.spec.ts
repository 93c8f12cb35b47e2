import { beforeEach, describe, expect, it } from 'vitest';
import { leaveFirstScreen, markEntry, reloadedMark, resetEntryMarks } from '../entryMarks.ts';

beforeEach(() => {
  resetEntryMarks();
  // The router's own record of the entry, which marks must leave as it is.
  history.replaceState({ position: 3, current: '/Dashboard' }, '');
});

describe('what is open, kept on the history entry over a reload', () => {
  it('is written beside the router\'s record, removed when closed, and read on the screen the page opened on', () => {
    markEntry('shell', 'more');
    markEntry('spotRadar', 's1');
    expect(history.state).toMatchObject({ position: 3, current: '/Dashboard' });
    expect([reloadedMark('shell'), reloadedMark('spotRadar')]).toEqual(['more', 's1']);
    markEntry('shell', undefined);
    expect([reloadedMark('shell'), reloadedMark('spotRadar')]).toEqual([undefined, 's1']);
  });

  it('is not read once the page has gone on to another screen: a mark left there is an earlier visit\'s', () => {
    markEntry('spotRadar', 's1');
    leaveFirstScreen();
    expect(reloadedMark('spotRadar')).toBeUndefined();
  });

  it.each([null, 'text', 7])('leaves an entry that is not the router\'s (%s) alone', (state) => {
    history.replaceState(state, '');
    markEntry('shell', 'more');
    expect(history.state).toBe(state);
    expect(reloadedMark('shell')).toBeUndefined();
  });
});
