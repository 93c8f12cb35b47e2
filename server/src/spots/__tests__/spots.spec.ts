/*
 * Runs the saved-spot endpoint and the maintenance sweep against each database dialect in
 * DIALECTS. Every test gets a new harness with two users, saves through the endpoint as one of
 * them, then reads the table directly to see what was kept. Time passes only by advancing the
 * harness clock, so the expiry steps in the first test build on each other and must stay in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, harness, type Harness, type TestUser } from '../../meetups/__tests__/harness.ts';
import { runMaintenance } from '../../maintenance.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

const HOUR = 3_600_000;

/** A user's kept copies, newest first, read straight from the table. */
function listSavedLocations(db: Kysely<Database>, userId: number) {
  return db.selectFrom('saved_location_copies').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

describe.each(DIALECTS)('saved spot copies on %s', (dialect) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;

  beforeEach(async () => {
    h = await harness(dialect);
    [ann, bob] = await Promise.all([h.user('Ann', '+4915112340001'), h.user('Bob', '+4915112340002')]);
  });
  afterEach(async () => h.close());

  const BOX = `AQ${'x'.repeat(60)}`;
  // USER_ID is the claimed owner, while the session comes from `as` in the call; the two differ
  // only where a refusal is expected.
  const spot = (user: TestUser, VALID_FOR: string) => ({ USER_ID: user.id, LOCATION_TITLE: 'my car', VALID_FOR, SEALED: BOX });
  // Maintenance gets the harness's own clock, so advancing it is what makes rows expire here.
  const maintain = () => runMaintenance({ db: h.database.db, config: h.config, now: h.clock.now });

  it("keeps the user's own copy as typed, until each validity ends", async () => {
    // Saved one after another, not in parallel: the newest-first check below needs ids in this
    // order.
    for (const validity of ['6 Hours', '1 Day', 'Until Cancelled']) {
      expect(await h.ok('AddSavedLocation', spot(ann, validity), { as: ann, method: 'POST' })).toEqual({ STATUS: 'SUCCESS' });
    }
    const rows = await listSavedLocations(h.database.db, ann.id);
    // The position only as the phone sealed it for itself.
    expect(rows.map((row) => [row.valid_for, row.title, row.sealed])).toEqual([
      ['Until Cancelled', 'my car', BOX],
      ['1 Day', 'my car', BOX],
      ['6 Hours', 'my car', BOX],
    ]);
    // Without a sealed copy nothing is kept.
    expect(await h.ok('AddSavedLocation', { ...spot(ann, '1 Day'), SEALED: '' }, { as: ann, method: 'POST' })).toEqual({ STATUS: 'SUCCESS' });
    expect(await listSavedLocations(h.database.db, ann.id)).toHaveLength(3);
    const left = async () => (await listSavedLocations(h.database.db, ann.id)).map((row) => row.valid_for);

    // One millisecond short of six hours keeps the copy; the next millisecond reaches the limit
    // exactly and removes it.
    h.clock.advance(6 * HOUR - 1);
    await maintain();
    expect(await left()).toEqual(['Until Cancelled', '1 Day', '6 Hours']);
    h.clock.advance(1);
    await maintain();
    expect(await left()).toEqual(['Until Cancelled', '1 Day']);
    // 6 h + 18 h is exactly one day since the saves, the end of the '1 Day' copy.
    h.clock.advance(18 * HOUR);
    // A new copy sweeps the expired ones too, without waiting for the maintenance run.
    await h.ok('AddSavedLocation', spot(bob, '6 Hours'), { as: bob, method: 'POST' });
    expect(await left()).toEqual(['Until Cancelled']);
    // 1 + 364 days makes 365 since the save, by which even 'Until Cancelled' has ended.
    h.clock.advance(364 * 24 * HOUR);
    await maintain();
    expect(await left()).toEqual([]);
  });

  it('refuses copies for someone else, without a session, and with bad fields', async () => {
    const cases: [Record<string, string | number>, TestUser | undefined, number][] = [
      [spot(bob, '1 Day'), ann, 403],
      [spot(ann, '1 Day'), undefined, 401],
      [spot(ann, '2 Weeks'), ann, 400],
      [{ ...spot(ann, '1 Day'), LOCATION_TITLE: 'car\u0000park' }, ann, 400],
      [{ ...spot(ann, '1 Day'), SEALED: 'short' }, ann, 400],
      [{ ...spot(ann, '1 Day'), SEALED: `${BOX}!` }, ann, 400],
    ];
    for (const [fields, as, status] of cases) {
      expect((await h.call('AddSavedLocation', fields, { as, method: 'POST' })).statusCode, JSON.stringify(fields)).toBe(status);
    }
    // Reads the whole table, not one user's rows, so a refused copy stored under either user would
    // show.
    expect(await h.database.db.selectFrom('saved_location_copies').selectAll().execute()).toEqual([]);
  });
});
