/*
 * Checks the codes that let a person join a meetup by scanning, from asking for one to each reason
 * it can be refused. Each test starts with Ann's meetup without guests and a limit of two, small
 * enough to be filled within one test. A code is cut out of the link the service returns and
 * handed to JoinByCode as another user, whose own meetup list then shows whether the join took
 * effect.
 */
import type { JoinByCodeReply, MeetupCodeReply, MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, harness, newMeetup, type Harness, type TestUser } from './harness.ts';

describe.each(DIALECTS)('meetup codes on %s', (dialect) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;
  let meetupId: number;

  // Each call makes a new code, and a member's newer code withdraws the earlier one. A reply
  // without a matching link yields an empty string, which the length check in the first test would
  // catch.
  const codeOf = async (user: TestUser) => {
    const reply = await h.ok<MeetupCodeReply>('GetMeetupCode', { USER_ID: user.id, EVENT_ID: meetupId }, { as: user, method: 'POST' });
    return /\/m\/([A-Za-z0-9_-]{43})$/.exec(reply.LINK ?? '')?.[1] ?? '';
  };
  const scan = (user: TestUser, token: string) => h.ok<JoinByCodeReply>('JoinByCode', { USER_ID: user.id, TOKEN: token }, { as: user, method: 'POST' });
  // Undefined when the meetup is not in the user's list at all.
  const statusIn = async (user: TestUser) =>
    (await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: user.id }, { as: user })).find((meetup) => Number(meetup.EVENT_ID) === meetupId)?.CONTACT_STATUS;

  beforeEach(async () => {
    // The limit counts guests beside the creator: Bob and Cy fit, Dee does not.
    h = await harness(dialect, { MAX_FRIENDS: '2' });
    [ann, bob] = await Promise.all([h.user('Ann', '+4915112370001'), h.user('Bob', '+4915112370002')]);
    meetupId = Number((await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, []), { as: ann, method: 'POST' })).EVENT_ID);
  });
  afterEach(async () => h.close());

  it('joins whoever scans a standing code, until the meetup is full; a joined member may show one', async () => {
    const code = await codeOf(ann);
    expect(code).toHaveLength(43);
    expect(await scan(bob, code)).toEqual({ STATUS: 'SUCCESS', EVENT_ID: meetupId });
    expect(await statusIn(bob)).toBe('APPROVED');
    // Scanning again is no error; Bob, now joined, shows a code of his own.
    expect(await scan(bob, code)).toMatchObject({ STATUS: 'SUCCESS' });
    // Bob's code does not withdraw Ann's: hers is scanned again below and answers FULL, not
    // WITHDRAWN.
    const bobs = await codeOf(bob);
    const cy = await h.user('Cy', '+4915112370003');
    expect(await scan(cy, bobs)).toMatchObject({ STATUS: 'SUCCESS' });
    const dee = await h.user('Dee', '+4915112370004');
    expect(await scan(dee, code)).toEqual({ STATUS: 'NOT_FOUND', REASON: 'FULL' });
    expect(await statusIn(dee)).toBeUndefined();
    // Someone not in the meetup gets no code of it.
    expect((await h.call('GetMeetupCode', { USER_ID: dee.id, EVENT_ID: meetupId }, { as: dee, method: 'POST' })).statusCode).toBe(403);
  });

  it('says why a code joins nothing: unknown, withdrawn by a newer one, or its meetup ended', async () => {
    const first = await codeOf(ann);
    const second = await codeOf(ann);
    // The unknown token has the right length and alphabet, so it gets as far as the lookup, while
    // "short" below is refused as malformed with 400.
    const cases: [string, string, string][] = [
      ['unknown', 'A'.repeat(43), 'UNKNOWN'],
      ['withdrawn', first, 'WITHDRAWN'],
    ];
    for (const [name, token, reason] of cases) expect(await scan(bob, token), name).toEqual({ STATUS: 'NOT_FOUND', REASON: reason });
    expect((await h.call('JoinByCode', { USER_ID: bob.id, TOKEN: 'short' }, { as: bob, method: 'POST' })).statusCode).toBe(400);
    // The meetup is valid for 6 hours, so 7 hours later it has ended. The second code was never
    // replaced, which leaves the ending as the reason.
    h.clock.advance(7 * 3_600_000);
    expect(await scan(bob, second)).toEqual({ STATUS: 'NOT_FOUND', REASON: 'EXPIRED' });
  });
});
