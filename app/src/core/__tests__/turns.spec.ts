/*
 * Checks that start-up work is spread over separate timer tasks in the order it was asked for, and
 * that code loaded on demand queues only once it has arrived. Progress is observed by waiting one
 * round of timers at a time, so the number of waits between the expectations matters.
 */
import { describe, expect, it } from 'vitest';
import { loadedInTurn, nextTurn } from '../turns.ts';

/** Resolves after every timer task queued before it (and their microtasks) has run. */
const afterQueuedTasks = () => new Promise((resolve) => setTimeout(resolve));

describe('turns of the start-up work', () => {
  it('gives each piece a task of its own, in the order the pieces asked', async () => {
    const ran: string[] = [];
    const pieces = ['menu', 'dialogs', 'services'].map((name) => nextTurn().then(() => ran.push(name)));
    // Asking runs nothing in the asker's task, not even in its microtasks.
    await Promise.resolve();
    expect(ran).toEqual([]);
    await afterQueuedTasks();
    // One round lets exactly one piece run; pieces sharing a task would already show "dialogs"
    // here.
    expect(ran).toEqual(['menu']);
    await afterQueuedTasks();
    expect(ran).toEqual(['menu', 'dialogs']);
    await Promise.all(pieces);
    expect(ran).toEqual(['menu', 'dialogs', 'services']);
  });

  it('a piece whose code loads late takes its turn after loading, behind the pieces that asked meanwhile', async () => {
    const ran: string[] = [];
    // Keeping the resolver outside lets the test decide when the code arrives.
    let arrive!: (code: string) => void;
    const late = loadedInTurn(() => new Promise<string>((resolve) => (arrive = resolve))).then((code) => ran.push(code));
    const early = nextTurn().then(() => ran.push('early'));
    // This would never finish if the pending load already held a place in the queue.
    await early;
    arrive('late');
    await late;
    expect(ran).toEqual(['early', 'late']);
  });

  it('a failed load is the caller\'s failure and keeps no later piece waiting', async () => {
    // The rejection reaches the caller unchanged, and the turn requested next must still come.
    await expect(loadedInTurn(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    await expect(nextTurn()).resolves.toBeUndefined();
  });
});
