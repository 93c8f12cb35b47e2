/*
 * Checks the address that an invitation text carries, once for each entry of DIALECTS. Before each
 * test a fresh harness gets Ann's account and her meetup, whose one guest, Cat, has no account.
 * The tests read the token out of the text sent to Cat's number, then either open the invitation
 * with it or register that number and look for the meetup in the new account's list.
 */
import type { GetInvitationReply, MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeIn, registration } from '../../../test/helpers/app.ts';
import { DIALECTS, harness, newMeetup, type Harness, type TestUser } from './harness.ts';

const HOUR = 3_600_000;
const CAT_PHONE = '+4915112340003';

describe.each(DIALECTS)('invitation addresses on %s', (dialect) => {
  let h: Harness;
  let ann: TestUser;
  let meetup: MeetupRecord;

  beforeEach(async () => {
    h = await harness(dialect);
    ann = await h.user('Ann', '+4915112340001');
    meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Cat', phone: CAT_PHONE }], { EVENT_NAME: 'Gate 4', EVENT_TYPE: 'SCHEDULED' }), {
      as: ann,
      method: 'POST',
    });
  });
  afterEach(async () => h.close());

  // The newest text comes first, so this must run before another text goes to the number. The
  // pattern is anchored at the end: with words after the address, exec gives null and the test
  // throws.
  const tokenOf = async (phone: string) => /\/j\/([A-Za-z0-9_-]{43})$/.exec((await h.texts(phone))[0])![1];
  const open = (token: string) => h.ok<GetInvitationReply>('GetInvitation', { TOKEN: token });

  it('the text ends with an address whose token opens the invitation, without a session', async () => {
    const token = await tokenOf(CAT_PHONE);
    expect(await open(token)).toEqual({ STATUS: 'SUCCESS', EVENT_ID: meetup.EVENT_ID, EVENT_NAME: 'Gate 4', EVENT_TYPE: 'SCHEDULED', SENDER_NAME: 'Ann', PHONE_NUMBER: CAT_PHONE });
    // Only a hash of the token is kept.
    const rows = await h.services.db.selectFrom('invitation_links').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('an unknown token, or one of an expired meetup, opens nothing', async () => {
    const token = await tokenOf(CAT_PHONE);
    // This token has the right shape, 43 allowed characters, so it is looked up and not found; the
    // malformed one below gets 400 instead.
    expect(await open('A'.repeat(43))).toEqual({ STATUS: 'NOT_FOUND' });
    // Seven hours is past the six that newMeetup gives by default.
    h.clock.advance(7 * HOUR);
    expect(await open(token)).toEqual({ STATUS: 'NOT_FOUND' });
    expect((await h.call('GetInvitation', { TOKEN: `${token}/../x` })).statusCode).toBe(400);
  });

  it('the invited number registering becomes a pending member of the meetup', async () => {
    await h.ok('RequestVerificationCode', { NUMBER: CAT_PHONE });
    const code = codeIn((await h.texts(CAT_PHONE))[0]);
    const cat = await h.ok<{ USER_ID: number; TOKEN: string }>('AddUser', registration(CAT_PHONE, code, 'Cat'), { method: 'POST' });
    const events = await h.ok<MeetupRecord[]>('GetEvents', { USER_ID: cat.USER_ID }, { as: { id: cat.USER_ID, token: cat.TOKEN, phone: CAT_PHONE, name: 'Cat' } });
    expect(events.map((event) => [event.EVENT_ID, event.CONTACT_STATUS])).toEqual([[meetup.EVENT_ID, 'PENDING']]);
  });
});
