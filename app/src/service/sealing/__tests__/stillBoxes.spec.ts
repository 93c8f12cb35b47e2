/*
 * Checks when StillBoxes holds back a new box for an unmoved phone. Each row starts from one box
 * recorded for meetup 7, then asks about a fix that differs from it by the row's change.
 */
import { describe, expect, it } from 'vitest';
import { STILL_RESEAL_MS, STILL_RESEAL_NEAR_MS, StillBoxes } from '../stillBoxes.ts';
import type { SealedFix } from '../positionBox.ts';

const key = {};
/**
 * Rows add their offsets to this fixedAt, so elapsed time comes from the fixes and no fake clock
 * is needed.
 */
const still: SealedFix = { latitude: 48.8584, longitude: 2.2945, accuracy: 5, battery: 80, charging: false, fixedAt: 1_000_000 };

describe('a phone standing still seals a fresh box at most every 30 s, every 10 s with a member near', () => {
  // The last two columns are whether a member is near and the expected answer. A wait exactly
  // equal to the limit already counts as over.
  it.each<[string, Partial<SealedFix>, unknown, number, boolean, boolean]>([
    ['the same readings a little later', { fixedAt: still.fixedAt + 9_000 }, key, 2, true, true],
    ['the same readings later, a member near', { fixedAt: still.fixedAt + STILL_RESEAL_NEAR_MS }, key, 2, true, false],
    ['the same readings later, nobody near', { fixedAt: still.fixedAt + STILL_RESEAL_NEAR_MS }, key, 2, false, true],
    ['the same readings after the longer wait', { fixedAt: still.fixedAt + STILL_RESEAL_MS }, key, 2, false, false],
    ['a move', { latitude: 48.8585, fixedAt: still.fixedAt + 1000 }, key, 2, false, false],
    ['another battery reading', { battery: 79, fixedAt: still.fixedAt + 1000 }, key, 2, false, false],
    ['a new epoch', { fixedAt: still.fixedAt + 1000 }, key, 3, false, false],
    ['another key', { fixedAt: still.fixedAt + 1000 }, {}, 2, false, false],
    ['a clock that went back', { fixedAt: still.fixedAt - 1000 }, key, 2, false, false],
  ])('%s', (_case, change, usedKey, epoch, near, heldBack) => {
    const boxes = new StillBoxes();
    boxes.sealed(7, key, 2, still);
    expect(boxes.holdBack(7, usedKey, epoch, { ...still, ...change }, near)).toBe(heldBack);
    // Nothing was sealed for meetup 8, so even identical readings must go out.
    expect(boxes.holdBack(8, key, 2, still, near)).toBe(false);
  });
});
