/*
 * Follows one position upload that fails on the network: it is repeated after the first pause in
 * LOST_UPLOAD_RETRY_MS, and a newer fix sent meanwhile takes its place. The simulated platform
 * supplies the fixes, LocationHandler uploads them, and a stubbed fetch records each attempt and
 * fails until online is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeService } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { loadSealing } from '@/service/sealed';
import { LOST_UPLOAD_RETRY_MS } from '@/service/sealing/upload';
import { LocationHandler } from '../LocationHandler.ts';
import { rangeFlag } from '../rangeFlag.ts';

const START = new Date('2026-03-07T12:00:00Z');

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  LocationHandler.reset();
  rangeFlag.isInRangeForLocUpdate = false;
});

describe('a position upload lost on the way', () => {
  it('goes again after a pause, unless a newer fix came first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    const sim = await freshDevice({ USER_ID: '7', preTime: START.toString() });
    installFakeService();
    await loadSealing();
    LocationHandler.reset();
    // setTimeout is faked after the set-up, so real waits during it can still finish; from here
    // the retry pauses pass only when the test advances them.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    let online = false;
    const sent: number[] = [];
    vi.stubGlobal('fetch', async (input: string) => {
      if (String(input).includes('UpdateLastLocation')) {
        sent.push(Date.now());
        if (!online) throw new TypeError('Failed to fetch');
      }
      return new Response('{"STATUS":"SUCCESS"}');
    });
    // With a member near, every move is uploaded.
    rangeFlag.isInRangeForLocUpdate = true;
    LocationHandler.watchLocation();
    const fix = async (seconds: number) => {
      vi.setSystemTime(START.getTime() + seconds * 1000);
      sim.position.moveTo(51.5 + seconds / 1000, -0.12, 5);
      // Advancing by 0 ms lets the promises started by the fix run, so the upload has reached
      // fetch before the counts are checked.
      await vi.advanceTimersByTimeAsync(0);
    };
    await fix(3);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(LOST_UPLOAD_RETRY_MS[0]);
    expect(sent).toHaveLength(2);
    // A newer fix during the next pause goes at once, and the lost one is not sent after it.
    online = true;
    await fix(9);
    expect(sent).toHaveLength(3);
    // Twice the last pause in the list leaves ample time for a leftover retry to show up as a
    // fourth request.
    await vi.advanceTimersByTimeAsync(LOST_UPLOAD_RETRY_MS.at(-1)! * 2);
    expect(sent).toHaveLength(3);
  });
});
