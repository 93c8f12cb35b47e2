/*
 * Checks when BoxReuse hands back a kept box: each table row keeps one for meetup 7, then asks
 * again with one circumstance changed.
 */
import { describe, expect, it } from 'vitest';
import { BOX_REUSE_MS, BoxReuse } from '../boxReuse.ts';
import type { SealedFix } from '../positionBox.ts';

/**
 * Keys are compared by identity, so the fresh `{}` in the "another key" row counts as different
 * although it looks equal.
 */
const key = {};
const still: SealedFix = { latitude: 48.8584, longitude: 2.2945, accuracy: 5, battery: 80, charging: false, fixedAt: 1_000_000 };

describe('sending the last box again while the phone stands still', () => {
  it.each<[string, Partial<SealedFix>, unknown, number, boolean]>([
    ['the same readings a little later', { fixedAt: still.fixedAt + 30_000 }, key, 2, true],
    ['the same readings too late', { fixedAt: still.fixedAt + BOX_REUSE_MS }, key, 2, false],
    ['a move', { latitude: 48.8585, fixedAt: still.fixedAt + 1000 }, key, 2, false],
    ['another battery reading', { battery: 79, fixedAt: still.fixedAt + 1000 }, key, 2, false],
    ['a new epoch', { fixedAt: still.fixedAt + 1000 }, key, 3, false],
    ['another key', { fixedAt: still.fixedAt + 1000 }, {}, 2, false],
    ['a clock that went back', { fixedAt: still.fixedAt - 1000 }, key, 2, false],
  ])('%s', (_case, change, usedKey, epoch, reused) => {
    const boxes = new BoxReuse();
    boxes.keep(7, key, 2, still, 'BOX');
    expect(boxes.reuse(7, usedKey, epoch, { ...still, ...change })).toBe(reused ? 'BOX' : undefined);
    // Nothing was kept for meetup 8, so even identical readings find no box.
    expect(boxes.reuse(8, key, 2, still)).toBeUndefined();
  });
});
