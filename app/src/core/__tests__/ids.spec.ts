/*
 * Checks the shape of generated identifiers on real random bytes, then the exact mapping on bytes
 * fed in by a mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newGuid } from '../ids.ts';

afterEach(() => vi.restoreAllMocks());

/** Makes the crypto source hand out the given bytes, in order, across calls. */
function feedBytes(bytes: number[]): void {
  const queue = [...bytes];
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const view = array as unknown as Uint8Array;
    for (let i = 0; i < view.length; i++) view[i] = queue.shift() ?? 0;
    return array;
  });
}

describe('identifiers', () => {
  it('newGuid gives eight lower-case hexadecimal digits', () => {
    for (let i = 0; i < 50; i++) expect(newGuid()).toMatch(/^[0-9a-f]{8}$/);
    // Each byte yields one digit from its low four bits: 16 gives 0, 255 gives f and 171 gives b.
    feedBytes([0, 15, 16, 255, 10, 171, 12, 13]);
    expect(newGuid()).toBe('0f0fabcd');
  });
});
