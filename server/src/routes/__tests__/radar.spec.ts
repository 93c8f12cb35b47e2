/*
 * Runs the radar's two calls, the GetSpotUsers poll and the UpdateLastLocation upload, against
 * each database dialect in DIALECTS. Each test gets a fresh harness, creates users and a meetup
 * through the API, and then checks the raw reply: the exact body, the ETag exchange, or the short
 * answer to an upload. Uploads name their meetup inside SEALED, as the event id, a dot and the
 * box.
 */
import type { MeetupRecord } from '@rendezra/protocol';
import { sealedBox } from '../../../test/helpers/sealed.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spotUsers } from '../../meetups/service.ts';
import { DIALECTS, harness, newMeetup, type Harness } from '../../meetups/__tests__/harness.ts';

for (const dialect of DIALECTS) {
  describe(`GetSpotUsers' reply on ${dialect}`, () => {
    let h: Harness;
    beforeEach(async () => {
      h = await harness(dialect);
    });
    afterEach(async () => h.close());

    // The reply is serialised by its schema, which sends only the fields it names: every field of the
    // records must come through unchanged, nulls and awkward texts included.
    it('carries every field the service made, unchanged', async () => {
      // The quotes, backslash, line separator and emoji are texts that serialisers may escape
      // differently; the names invited below add markup and a newline.
      const ann = await h.user('Ann "the \\ first" \u2028 😀', '+4915112340001');
      const bob = await h.user('Bob', '+4915112340002');
      const dan = await h.user('Dan', '+4915112340004');
      const invited = [
        { name: 'Bobby </script>', phone: bob.phone },
        { name: 'Dan', phone: dan.phone },
        { name: 'Cät\nnew line', phone: '+4915112340003' },
      ];
      const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, invited), { as: ann, method: 'POST' });
      // Only Bob joins: Dan stays invited, and the third number belongs to no user made here, so
      // the records cover people at different stages.
      await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
      await h.ok('UpdateLastLocation', { USER_ID: ann.id, OFF_SET: -60, SEALED: `${meetup.EVENT_ID}.${sealedBox()}` }, { as: ann });
      await h.ok('UpdateLastLocation', { USER_ID: bob.id, SEALED: `${meetup.EVENT_ID}.${sealedBox()}` }, { as: bob });
      await h.ok('UpdateLocationServicesStatus', { USER_ID: bob.id, STATUS: 'OFF' }, { as: bob });
      await h.ok('OnReached', { USER_ID: bob.id, EVENT_ID: meetup.EVENT_ID }, { as: bob });

      // The creator, a participant who joined and one who was only invited each poll, since the
      // reply is built for the viewer.
      for (const viewer of [ann, bob, dan]) {
        const reply = await h.call('GetSpotUsers', { EVENT_ID: meetup.EVENT_ID, USER_ID: viewer.id }, { as: viewer });
        // The texts are compared, not parsed objects, so a dropped null, a changed field order or
        // a different escape fails. The expected side calls the service directly and so bypasses
        // the reply schema.
        expect(reply.body).toBe(JSON.stringify(await spotUsers({ ...h.services, config: h.config } as never, viewer.id, Number(meetup.EVENT_ID))));
      }
    });
  });

  describe(`the poll's ETag on ${dialect}`, () => {
    let h: Harness;
    beforeEach(async () => {
      h = await harness(dialect);
    });
    afterEach(async () => h.close());

    it('answers an unchanged state with an empty 304, and a changed one in full with a new tag', async () => {
      const ann = await h.user('Ann', '+4915112340001');
      const bob = await h.user('Bob', '+4915112340002');
      const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }]), { as: ann, method: 'POST' });
      await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
      const poll = (headers: Record<string, string> = {}) => h.call('GetSpotUsers', { EVENT_ID: meetup.EVENT_ID, USER_ID: ann.id }, { as: ann, headers });

      const first = await poll();
      const tag = String(first.headers.etag);
      expect(first.statusCode).toBe(200);
      // The anchored pattern demands a strong tag: one with a W/ prefix would not match.
      expect(tag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      // API replies carry nosniff but none of the page headers: every byte counts on a poll.
      expect(first.headers['x-content-type-options']).toBe('nosniff');
      expect(first.headers['content-security-policy']).toBeUndefined();

      // Two seconds pass with no upload, so a tag that depended on the time of the request would
      // change here and the 304 would be lost.
      h.clock.advance(2000);
      const unchanged = await poll({ 'if-none-match': tag });
      expect(unchanged.statusCode).toBe(304);
      expect(unchanged.body).toBe('');
      expect(unchanged.headers.etag).toBe(tag);

      // A tag that does not match gets the full reply, still identical to the first one because
      // nothing was uploaded in between.
      expect((await poll({ 'if-none-match': '"something-else"' })).body).toBe(first.body);

      // Each new box is a new state for the others, and so is the same box told again later.
      let last = tag;
      const box = sealedBox();
      // The first and third rounds send the same box. Each round polls with the tag of the round
      // before, so a 304 in any of them would mean that an upload went unnoticed.
      for (const sealed of [box, sealedBox(), box]) {
        // Time must move before each upload, so that a repeated box is told at a later moment than
        // before.
        h.clock.advance(2000);
        await h.ok('UpdateLastLocation', { USER_ID: bob.id, SEALED: `${meetup.EVENT_ID}.${sealed}` }, { as: bob });
        const next = await poll({ 'if-none-match': last });
        expect(next.statusCode).toBe(200);
        expect(next.headers.etag).not.toBe(last);
        // Both ids are turned into strings, so the lookup works whether the reply carries numbers
        // or texts.
        expect(next.json().USERS.find((user: { USER_ID: unknown }) => String(user.USER_ID) === String(bob.id))).toMatchObject({ SEALED: sealed });
        last = String(next.headers.etag);
      }
    });
  });

  describe(`an upload's reply on ${dialect}`, () => {
    let h: Harness;
    beforeEach(async () => {
      h = await harness(dialect);
    });
    afterEach(async () => h.close());

    it('is an empty 204 for a caller that prefers a minimal reply, unless a box was refused', async () => {
      const ann = await h.user('Ann', '+4915112340001');
      const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, []), { as: ann, method: 'POST' });
      const upload = (sealed: string, headers: Record<string, string>) => h.call('UpdateLastLocation', { USER_ID: ann.id, SEALED: sealed }, { as: ann, headers });

      // The second value puts the preference in a list, after another one and with a parameter
      // behind it, so comparing the whole header with "return=minimal" would not be enough.
      for (const prefer of ['return=minimal', 'respond-async, return=minimal; x=1']) {
        const minimal = await upload(`${meetup.EVENT_ID}.${sealedBox()}`, { prefer });
        expect(minimal.statusCode).toBe(204);
        expect(minimal.body).toBe('');
        // Apart from the date and connection headers nothing may be sent, so a content type or a
        // security header added to this reply fails the test.
        expect(Object.keys(minimal.headers).filter((name) => !['date', 'connection', 'keep-alive'].includes(name))).toEqual([]);
      }
      // Without the preference, and for a reply that says more than "done", the JSON comes as before.
      expect((await upload(`${meetup.EVENT_ID}.${sealedBox()}`, {})).body).toBe('{"STATUS":"SUCCESS"}');
      expect((await upload(`${meetup.EVENT_ID}.${sealedBox()}`, { prefer: 'return=representation' })).statusCode).toBe(200);
      // This box is one the service refuses. The caller has to learn which meetup it was for, so
      // the reply keeps its body despite the preference.
      const refused = await upload(`${meetup.EVENT_ID}.${sealedBox(7)}`, { prefer: 'return=minimal' });
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toMatchObject({ REFUSED: [meetup.EVENT_ID] });
    });
  });
}
