/*
 * Exercises marks that record what is open on the current browser history entry, so that a reload
 * can find it again. Marks share the entry's state object with the router, which is why the tests
 * seed a router record first and check that it survives. The last test drives a watched value with
 * fake timers to pin down when marks are written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { keepMark, leaveFirstScreen, markEntry, MARK_WRITE_PAUSE_MS, reloadedMark, resetEntryMarks } from '../entryMarks.ts';

beforeEach(() => {
  // Both the module's own state and the history entry carry over between tests, so each is set
  // afresh.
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

  // None of these states is a record that a mark could be added to, so the entry must keep its
  // exact value.
  it.each([null, 'text', 7])('leaves an entry that is not the router\'s (%s) alone', (state) => {
    history.replaceState(state, '');
    markEntry('shell', 'more');
    expect(history.state).toBe(state);
    expect(reloadedMark('shell')).toBeUndefined();
  });

  it('follows what is typed once typing pauses, in one write, and stops when told', async () => {
    vi.useFakeTimers();
    const typed = ref<string | undefined>(undefined);
    // The spy still calls through, so marks really are written while the writes are counted.
    const writes = vi.spyOn(history, 'replaceState');
    const stop = keepMark('chat', () => typed.value);
    for (const text of ['M', 'Me', 'Mee', 'Meet']) {
      typed.value = text;
      await nextTick();
      // Four steps of a fifth of the pause add up to less than one pause, so nothing may have been
      // written when the loop ends.
      vi.advanceTimersByTime(MARK_WRITE_PAUSE_MS / 5);
    }
    expect(reloadedMark('chat')).toBeUndefined();
    vi.advanceTimersByTime(MARK_WRITE_PAUSE_MS);
    expect([reloadedMark('chat'), writes.mock.calls.length]).toEqual(['Meet', 1]);
    // Closed: written at once, and a write still waiting goes with it.
    typed.value = 'Meet at';
    await nextTick();
    typed.value = undefined;
    await nextTick();
    expect(reloadedMark('chat')).toBeUndefined();
    // Had the waiting "Meet at" write survived the closing, it would bring the mark back by now.
    vi.advanceTimersByTime(MARK_WRITE_PAUSE_MS);
    expect(reloadedMark('chat')).toBeUndefined();
    stop();
    typed.value = 'late';
    await nextTick();
    vi.advanceTimersByTime(MARK_WRITE_PAUSE_MS);
    expect(reloadedMark('chat')).toBeUndefined();
    writes.mockRestore();
    vi.useRealTimers();
  });
});
