/*
 * Runs the admin commands against a test database of each dialect and checks the JSON lines they
 * print, the texts and pushes they queue and the errors they raise. One database serves all tests
 * of a dialect, so rows made by an earlier test are still there in a later one. Users come from
 * create-user, whose printed USER_ID is handed to create-meetup.
 */
import type { MeetupRecord } from '@rendezra/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testDatabase, type TestDatabase } from '../../../test/helpers/databases.ts';
import { runAdminCommand, UsageError } from '../../admin/commands.ts';
import { loadConfig } from '../../config.ts';
import { listOutbox } from '../../sms/repository.ts';

describe.each(DIALECTS)('meetup admin commands on %s', (dialect) => {
  let t: TestDatabase;
  // The clock stands still at `now`, so a test decides exactly which time a command sees.
  const runAt = (now: Date, ...argv: string[]) => runAdminCommand({ db: t.db, config: loadConfig({}), now: () => now }, argv);
  const run = (...argv: string[]) => runAt(new Date('2026-12-23T10:00:00.000Z'), ...argv);
  beforeAll(async () => {
    t = await testDatabase(dialect);
  });
  // If the setup fails, `t` is still unset; the optional call keeps a second error from joining
  // the first.
  afterAll(async () => t?.drop());

  it('create-meetup prints the meetup; numbers with accounts become pending members, others are texted; push-outbox lists the notices', async () => {
    const ann = JSON.parse((await run('create-user', '--name', 'Ann', '--phone', '+15550001111'))[0]);
    const bob = JSON.parse((await run('create-user', '--name', 'Bob', '--phone', '+15550002222'))[0]);
    // Without --duration, --type DAY alone has to give the "1 Day" expected below.
    const [line] = await run('create-meetup', String(ann.USER_ID), '--name', 'Gate 4', '--invite', '+15550002222,+15550003333', '--type', 'DAY', '--scheduled');
    const meetup: MeetupRecord = JSON.parse(line);
    expect(meetup).toMatchObject({ EVENT_NAME: 'Gate 4', EVENT_TYPE: 'SCHEDULED', EVENT_DURATION: '1 Day', CONTACT_STATUS: 'APPROVED' });
    // Compares the whole list: the creator comes first, already approved, and the number without
    // an account must not appear among the members.
    expect(meetup.EVENT_CONTACTS.map((c) => [c.USER_ID, c.JOIN_EVENT_STATUS])).toEqual([
      [ann.USER_ID, 'APPROVED'],
      [bob.USER_ID, 'PENDING'],
    ]);
    expect(meetup.EVENT_REQUESTS.map((r) => r.PHONE_NUMBER)).toEqual(['+15550003333']);
    expect((await listOutbox(t.db, { phone: '+15550003333' }))[0].text).toMatch(/^You have been invited by Ann for Gate 4 meetup/);
    const pushes = (await run('push-outbox', '--user', String(bob.USER_ID))).map((l) => JSON.parse(l));
    expect(pushes).toEqual([expect.objectContaining({ USER_ID: bob.USER_ID, BODY: "Ann invites you to Find Each Other at 'Gate 4'", DATA: expect.objectContaining({ KEY_ID: meetup.EVENT_ID }) })]);
  });

  it('create-meetup gives the meetup the local clock time of its creation, or the --time given', async () => {
    // After the test above this number already has an account, so create-user must print a USER_ID
    // for it again.
    const ann = JSON.parse((await run('create-user', '--name', 'Ann', '--phone', '+15550001111'))[0]);
    const create = async (now: Date, ...extra: string[]): Promise<MeetupRecord> =>
      JSON.parse((await runAt(now, 'create-meetup', String(ann.USER_ID), '--name', 'Pier', ...extra))[0]);
    // Dates from local parts, so the expected times hold in any time zone.
    expect((await create(new Date(2026, 11, 23, 15, 7))).EVENT_TIME).toBe('3:07 PM');
    // Created at 0:05 local time, so "9:30 AM" can only come from the option.
    expect((await create(new Date(2026, 11, 23, 0, 5), '--time', '9:30 AM')).EVENT_TIME).toBe('9:30 AM');
  });

  it.each([
    [['create-meetup', '42', '--name', 'x'], /no user 42/],
    [['create-meetup', 'abc', '--name', 'x'], /not a USER_ID/],
  ])('create-meetup refuses %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message);
  });

  it('create-meetup refuses a bad number, type or validity', async () => {
    const ann = JSON.parse((await run('create-user', '--name', 'Ann', '--phone', '+15550001111'))[0]);
    // In turn: a leading zero, an hour above 12, no AM or PM, a one-digit minute, and the option
    // without a value.
    const badTimes = [['--time', '09:30 AM'], ['--time', '13:00 PM'], ['--time', '9:30'], ['--time', '9:5 AM'], ['--time']];
    for (const extra of [['--invite', '555'], ['--type', 'WEEK'], ['--duration', '500'], ...badTimes]) {
      await expect(run('create-meetup', String(ann.USER_ID), '--name', 'x', ...extra)).rejects.toBeInstanceOf(UsageError);
    }
  });
});
