/*
 * Checks with hand-answered boxes that `DialogQueue` shows one box at a time, gives a repeat of a
 * waiting box that box's answer, and carries on after a failure.
 */
import { describe, expect, it } from 'vitest';
import { DialogQueue } from '../dialogQueue.ts';

/** A box that stays on screen until `answer` is called. */
function box(shown: string[], name: string) {
  // Does nothing until `show` runs and puts the promise's `resolve` here.
  let answer: (value: string) => void = () => {};
  const show = () => {
    shown.push(name);
    return new Promise<string>((resolve) => (answer = resolve));
  };
  // The wrapper looks up `answer` when called; returning the variable itself would hand out the
  // initial no-op.
  return { show, answer: (value: string) => answer(value) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the queue can move on before
 * `shown` is compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one box at a time', () => {
  it('shows a later box only once the one on screen is answered, and a repeat of a waiting box not at all', async () => {
    const queue = new DialogQueue();
    const shown: string[] = [];
    const location = box(shown, 'location');
    const inRange = box(shown, 'in range');
    const first = queue.run('alert location', location.show);
    const second = queue.run('alert Ann is in your range', inRange.show);
    // Same key as `second`, still waiting: 'repeat' must never reach `shown`, yet this promise
    // resolves to 'seen' too.
    const repeat = queue.run('alert Ann is in your range', box(shown, 'repeat').show);
    await settle();
    expect(shown).toEqual(['location']);
    location.answer('ok');
    await expect(first).resolves.toBe('ok');
    await settle();
    expect(shown).toEqual(['location', 'in range']);
    inRange.answer('seen');
    await expect(Promise.all([second, repeat])).resolves.toEqual(['seen', 'seen']);
    // Once answered, the same text may come again.
    const again = box(shown, 'again');
    const third = queue.run('alert Ann is in your range', again.show);
    await settle();
    again.answer('ok');
    await third;
    expect(shown).toEqual(['location', 'in range', 'again']);
  });

  it('goes on with the next box when one fails to show', async () => {
    const queue = new DialogQueue();
    const failed = queue.run('alert broken', () => Promise.reject(new Error('no dialog plugin')));
    // Queued before the first rejection is awaited, so it is already waiting when that box fails.
    const next = queue.run('alert next', () => Promise.resolve('shown'));
    await expect(failed).rejects.toThrow('no dialog plugin');
    await expect(next).resolves.toBe('shown');
  });
});
