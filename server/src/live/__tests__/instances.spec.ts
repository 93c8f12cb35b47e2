import type { AddressInfo } from 'node:net';
import { sealedBox } from '../../../test/helpers/sealed.ts';
import { LIVE_PATH, type MeetupRecord } from '@rendezra/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { openDatabase } from '../../db/connection.ts';
import { TEST_SECRETS } from '../../../test/helpers/app.ts';
import { openEventStream } from '../../../test/helpers/eventStream.ts';
import { harness, newMeetup, type Harness } from '../../meetups/__tests__/harness.ts';
import { NATS_SERVER, startNats, type NatsServer } from '../../../test/helpers/natsServer.ts';

// Two instances of the service on one PostgreSQL schema, each with its own pool and its own listener,
// as two machines would run them: what is written through one reaches the streams held by the other,
// through PostgreSQL's NOTIFY or through NATS (where each takes in only what its streams need).
describe.runIf(process.env.TEST_DATABASE_URL).each([
  ['NOTIFY', false],
  ['NATS', true],
])('the live channel across instances on PostgreSQL, the bus on %s', (_bus, withNats) => {
  let h: Harness;
  let other: FastifyInstance;
  let nats: NatsServer | undefined;
  const closers: (() => void)[] = [];

  afterAll(async () => {
    for (const close of closers) close();
    await other?.close();
    await h?.close();
    await nats?.kill();
  });

  it.skipIf(withNats && !NATS_SERVER)('an upload on one instance reaches a member\'s stream on the other, and a leave there ends it', async () => {
    nats = withNats ? await startNats() : undefined;
    h = await harness('postgres', nats ? { NATS_URL: nats.url } : {});
    const database = openDatabase(process.env.TEST_DATABASE_URL!, { searchPath: h.database.schema });
    other = await buildApp({ config: h.config, database, secrets: TEST_SECRETS, now: h.clock.now });
    await other.listen({ port: 0, host: '127.0.0.1' });
    const ann = await h.user('Ann', '+4915130000001');
    const bob = await h.user('Bob', '+4915130000002');
    const meetup = await h.ok<MeetupRecord>('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }]), { as: ann, method: 'POST' });
    await h.ok('JoinEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id }, { as: bob });

    const stream = await openEventStream(`http://127.0.0.1:${(other.server.address() as AddressInfo).port}${LIVE_PATH}`, { authorization: `Bearer ${bob.token}` });
    closers.push(stream.close);
    expect((await stream.next()).event).toBe('snapshot');
    const box = sealedBox();
    await h.ok('UpdateLastLocation', { USER_ID: ann.id, OFF_SET: 0, SEALED: `${meetup.EVENT_ID}.${box}` }, { as: ann });
    expect((await stream.until('member')).found.data).toMatchObject({ EVENT_ID: meetup.EVENT_ID, USER: { USER_ID: ann.id, SEALED: box } });

    // The first instance's poll cache and the second's stream both hear Bob leave through the first.
    await h.ok('LeaveEvent', { EVENT_ID: meetup.EVENT_ID, USER_ID: bob.id, ACTION: 'LEAVE' }, { as: bob });
    expect((await stream.until('gone')).found.data).toEqual({ EVENT_ID: meetup.EVENT_ID });
  });
});
