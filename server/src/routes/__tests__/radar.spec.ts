import type { MeetupRecord } from '@rendezra/protocol';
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
      const ann = await h.user('Ann "the \\ first" \u2028 😀', '+4915112340001');
      const bob = await h.user('Bob', '+4915112340002');
      const dan = await h.user('Dan', '+4915112340004');
      const invited = [
        { name: 'Bobby </script>', phone: bob.phone },
        { name: 'Dan', phone: dan.phone },
        { name: 'Cät\nnew line', phone: '+4915112340003' },
      ];
      const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, invited), { as: ann, method: 'POST' });
      await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });
      await h.ok('UpdateLastLocation', { USER_ID: ann.id, LATITUDE: 52.520008, LONGITUDE: -13.404954, OFF_SET: -60 }, { as: ann });
      await h.ok('UpdateLastLocation', { USER_ID: bob.id, LATITUDE: -0.000001, LONGITUDE: 179.999999 }, { as: bob });
      await h.ok('UpdateLocationServicesStatus', { USER_ID: bob.id, STATUS: 'OFF' }, { as: bob });
      await h.ok('OnReached', { USER_ID: bob.id, EVENT_ID: meetup.EVENT_ID }, { as: bob });

      for (const viewer of [ann, bob, dan]) {
        const reply = await h.call('GetSpotUsers', { EVENT_ID: meetup.EVENT_ID, USER_ID: viewer.id }, { as: viewer });
        expect(reply.body).toBe(JSON.stringify(await spotUsers({ ...h.services, config: h.config } as never, viewer.id, Number(meetup.EVENT_ID))));
      }
    });
  });
}
