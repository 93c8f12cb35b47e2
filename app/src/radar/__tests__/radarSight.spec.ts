/*
 * Checks the spoken form of the radar: clockHour turns a bearing and a heading into a clock
 * direction, describeSighting words one party, and RadarAnnouncer decides when something is worth
 * saying. The announcer remembers the hour and band last told for each party, so update() can be
 * called at every poll and stays silent until one of them has clearly changed. Changes inside the
 * minimum gap are collected and spoken together when it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockHour, describeSighting, distanceBand, RadarAnnouncer, type SeenParty } from '../radarSight.ts';

describe('clockHour', () => {
  // Each hour covers 30°, centred on its direction, with the lower edge included: -15 is still 12
  // and 15 is already 1. The difference must be wrapped into one turn first, as 10 - 350 = -340 is
  // the same direction as 20, hence 1 o'clock.
  it.each([
    // bearing, heading, hour
    [0, 0, 12],
    [14.9, 0, 12],
    [15, 0, 1],
    [-15, 0, 12],
    [-15.1, 0, 11],
    [344.9, 0, 11],
    [345, 0, 12],
    [44.9, 0, 1],
    [45, 0, 2],
    [60, 0, 2],
    [90, 0, 3],
    [180, 0, 6],
    [270, 0, 9],
    [330, 0, 11],
    // Relative to where the phone points: a point due east seen while facing east is ahead.
    [90, 90, 12],
    [90, 180, 9],
    [10, 350, 1],
    [350, 10, 11],
    // Bearings a little outside [0, 360) after the declination, and whole turns.
    [-2, 0, 12],
    [362, 0, 12],
    [45, 720, 2],
  ])('bearing %s, heading %s is %s o\'clock', (bearing, heading, hour) => {
    expect(clockHour(bearing, heading)).toBe(hour);
  });
});

describe('describeSighting', () => {
  it('names the party, its distance and direction, from north without a heading', () => {
    // Heading 0 means facing north and is a real heading; undefined means there is none, and only
    // that adds "from north".
    expect(describeSighting('Ben', { bearing: 60, metres: 60 }, 0)).toBe("Ben, 60 m approx., at 2 o'clock");
    expect(describeSighting('Ben', { bearing: 60, metres: 60 }, undefined)).toBe("Ben, 60 m approx., at 2 o'clock from north");
    expect(describeSighting('Car', { bearing: 180, metres: 10 }, 180)).toBe("Car, You can see me, at 12 o'clock");
  });

  it('puts distances into bands on the radar rings', () => {
    expect([10, 15, 16, 30, 31, 80, 81, 999_999].map(distanceBand)).toEqual([0, 0, 1, 1, 2, 3, 4, 13]);
  });
});

describe('RadarAnnouncer', () => {
  let said: string[];
  let now: number;
  let announcer: RadarAnnouncer;
  const ben = (bearing: number, metres: number): SeenParty => ({ key: 'b', name: 'Ben', sighting: { bearing, metres } });
  const ava = (bearing: number, metres: number): SeenParty => ({ key: 'a', name: 'Ava', sighting: { bearing, metres } });

  beforeEach(() => {
    vi.useFakeTimers();
    said = [];
    now = 0;
    // The gap is 4000 ms, and the clock is passed in so that the tests control it.
    announcer = new RadarAnnouncer((text) => said.push(text), 4000, () => now);
  });
  afterEach(() => {
    announcer.stop();
    vi.useRealTimers();
  });
  const after = (ms: number) => {
    // The announcer's clock and the fake timers have to move together. The clock goes first, so a
    // timer that fires during the advance already reads the later time.
    now += ms;
    vi.advanceTimersByTime(ms);
  };

  it('says the whole radar once, then only changes of direction or band', () => {
    announcer.update([ava(0, 22), ben(60, 60)], 0);
    expect(said).toEqual(["Ava, 22 m approx., at 12 o'clock. Ben, 60 m approx., at 2 o'clock."]);
    // Polls with small moves inside the band and the hour: nothing to say.
    for (const metres of [58, 62, 64]) {
      after(2000);
      announcer.update([ava(2, 23), ben(62, metres)], 0);
    }
    expect(said).toHaveLength(1);
    // Ben crosses into the next band; turning the phone 40 degrees right moves both an hour back.
    after(2000);
    // 64 to 95 m passes the ring edge at 80 m, while the bearing stays in the same hour.
    announcer.update([ava(2, 23), ben(62, 95)], 0);
    after(2000);
    // With heading 40, Ava's 2° becomes -38° or 11 o'clock, and Ben's 62° becomes 22° or 1
    // o'clock. Only two seconds have passed since the last announcement, so the text comes after
    // the next wait.
    announcer.update([ava(2, 23), ben(62, 95)], 40);
    after(2000);
    expect(said.slice(1)).toEqual(["Ben, 95 m approx., at 2 o'clock.", "Ava, 23 m approx., at 11 o'clock. Ben, 95 m approx., at 1 o'clock."]);
  });

  it('does not waver on an edge: a band or hour changes only past a margin', () => {
    announcer.update([ben(14, 49)], 0);
    // These points step back and forth over the 15° and 50 m edges by at most 3. The waits of 5
    // seconds exceed the gap, so it is the margin that keeps the announcer silent.
    for (const [bearing, metres] of [[16, 51], [13, 48], [18, 53], [14, 50]]) {
      after(5000);
      announcer.update([ben(bearing, metres)], 0);
    }
    expect(said).toEqual(["Ben, 49 m approx., at 12 o'clock."]);
    after(5000);
    announcer.update([ben(21, 60)], 0);
    expect(said.at(-1)).toBe("Ben, 60 m approx., at 1 o'clock.");
  });

  it('keeps a gap between announcements and says what changed meanwhile together', () => {
    announcer.update([ben(60, 60)], 0);
    after(1000);
    announcer.update([ben(150, 60)], 0);
    after(1000);
    announcer.update([ben(150, 60), ava(270, 20)], 0);
    expect(said).toHaveLength(1);
    // No further update is needed: at 4000 ms a timer speaks both changes.
    after(2000);
    expect(said[1]).toBe("Ben, 60 m approx., at 5 o'clock. Ava, 20 m approx., at 9 o'clock.");
  });

  it('says once that directions count from north when the radar runs north-up, and again all of them', () => {
    announcer.update([ben(60, 60)], 0);
    after(5000);
    // Losing the heading repeats every party, even though Ben has not moved, because the same hour
    // now counts from a different direction.
    announcer.update([ben(60, 60)], undefined);
    expect(said[1]).toBe("North at the top, no compass heading. Ben, 60 m approx., at 2 o'clock from north.");
    after(5000);
    announcer.update([ben(61, 61)], undefined);
    expect(said).toHaveLength(2);
  });

  it('forgets a party who left the radar and announces it when it comes back', () => {
    announcer.update([ben(60, 60)], 0);
    after(5000);
    // An empty radar says nothing itself, but it clears what was remembered about Ben; otherwise
    // his unchanged return would go unannounced.
    announcer.update([], 0);
    after(5000);
    announcer.update([ben(60, 60)], 0);
    expect(said).toEqual(["Ben, 60 m approx., at 2 o'clock.", "Ben, 60 m approx., at 2 o'clock."]);
  });
});
