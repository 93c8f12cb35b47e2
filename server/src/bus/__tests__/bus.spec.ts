/*
 * Holds the forms of the event bus to their promises: within one process, across cluster workers,
 * over PostgreSQL notifications and over NATS. The last two suites run only where a test database
 * or a NATS server is available. Their tests are not independent: the first of the PostgreSQL
 * suite opens the databases and buses that its later tests pick up by position, and the NATS tests
 * share one server variable. Subscriptions are made before the publish they wait for, since a bus
 * does not keep notices for later subscribers.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, postgresListenSettings, type DatabaseHandle } from '../../db/connection.ts';
import { BUS_RESYNC, LocalBus, MAX_PAYLOAD_BYTES, PayloadTooLargeError, type Bus } from '../bus.ts';
import { NatsBus, type NatsBusOptions } from '../natsBus.ts';
import { LIVE_TOPICS, meetupKey, mendingNotice, noticeKeys, userKey } from '../notices.ts';
import { PostgresBus } from '../postgresBus.ts';
import { signInVerified } from '../../accounts/service.ts';
import { testDatabase, type TestDatabase } from '../../../test/helpers/databases.ts';
import { freePort, until } from '../../../test/helpers/instances.ts';
import { NATS_SERVER, startNats, type NatsServer } from '../../../test/helpers/natsServer.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Resolves with the next payload of a topic (or rejects after a generous wait: a lost notice is the fault). */
function next<T>(bus: Bus, topic: string): Promise<T> {
  // Subscribes at once, not when awaited, so a test calls this first, then publishes, then awaits.
  // It takes one payload and unsubscribes; clearing the timer keeps it from holding the process
  // open.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`nothing on ${topic}`)), 10_000);
    const off = bus.subscribe<T>(topic, (payload) => {
      clearTimeout(timer);
      off();
      resolve(payload);
    });
  });
}

describe('LocalBus', () => {
  it('delivers to each subscriber of the topic once, after publish returns, and not after unsubscribing', async () => {
    const errors: unknown[] = [];
    const bus = new LocalBus((error) => errors.push(error));
    const heard: string[] = [];
    const off = bus.subscribe<{ n: number }>('a', (payload) => heard.push(`first ${payload.n}`));
    // Stands between two working handlers to show that its error keeps the notice from neither of
    // them, does not reject publish, and reaches the error callback.
    bus.subscribe('a', () => {
      throw new Error('a broken handler');
    });
    bus.subscribe<{ n: number }>('a', (payload) => heard.push(`third ${payload.n}`));
    bus.subscribe('b', () => heard.push('b'));
    const sent = bus.publish('a', { n: 1 });
    // Never inside the publisher's own call: a handler cannot run in the middle of the write that published.
    expect(heard).toEqual([]);
    await sent;
    // One more turn of the microtask queue leaves room for handlers that run just after publish
    // resolves.
    await Promise.resolve();
    expect(heard).toEqual(['first 1', 'third 1']);
    expect(errors).toHaveLength(1);
    off();
    await bus.publish('a', { n: 2 });
    await Promise.resolve();
    expect(heard).toEqual(['first 1', 'third 1', 'third 2']);
  });

  it('refuses a payload that would not fit a NOTIFY, and hands over a copy, not the object', async () => {
    const bus = new LocalBus();
    // The text alone fills the limit, so the JSON around it is sure to exceed it. The local bus
    // refuses it too, though it sends no NOTIFY, so an oversized notice already fails in a single
    // process.
    await expect(bus.publish('a', { text: 'x'.repeat(MAX_PAYLOAD_BYTES) })).rejects.toBeInstanceOf(PayloadTooLargeError);
    const sent = { list: [1] };
    const heard = next<{ list: number[] }>(bus, 'a');
    await bus.publish('a', sent);
    // Changed after publishing but before the payload is looked at: a shared object would show
    // [1,2] below.
    sent.list.push(2);
    expect(await heard).toEqual({ list: [1] });
  });
});

it('ClusterBus: a worker\'s notice reaches itself and the other worker through the primary', { timeout: 60_000 }, () => {
  // The cluster needs a primary process of its own, with tsx loaded to run TypeScript. The call
  // blocks this process, so the test's own timeout cannot interrupt it; the 50 seconds given here
  // end a child that hangs.
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(here, 'clusterFixture.ts')], { encoding: 'utf8', timeout: 50_000 });
  expect(JSON.parse(out.trim())).toEqual(['worker 1 got 7', 'worker 2 got 7']);
});

describe.runIf(process.env.TEST_DATABASE_URL)('PostgresBus', () => {
  let database: TestDatabase;
  let other: DatabaseHandle;
  const buses: PostgresBus[] = [];
  const busOn = (handle: DatabaseHandle) => {
    // The settings carry the channel to listen on, which differs by schema.
    const bus = new PostgresBus({ ...postgresListenSettings(handle.db)!, db: handle.db });
    buses.push(bus);
    return bus;
  };

  afterAll(async () => {
    // Closes the buses before the databases they listen on. The optional calls below cover a first
    // test that failed before opening them.
    for (const bus of buses) await bus.close();
    await other?.db.destroy();
    await database?.drop();
  });

  it('carries notices both ways between two separately opened databases on one schema, and none to another schema', async () => {
    // Notices need no tables, so the schema stays empty.
    database = await testDatabase('postgres', { migrate: false });
    // As a second machine would: its own pool and listener on the same server and schema.
    other = openDatabase(process.env.TEST_DATABASE_URL!, { searchPath: database.schema });
    const stranger = await testDatabase('postgres', { migrate: false });
    const [one, two, apart] = [busOn(database), busOn(other), busOn(stranger)];
    const strayed: unknown[] = [];
    apart.subscribe('pos', (payload) => strayed.push(payload));
    // Both buses are subscribed before the publish, and ready() is awaited as well, because
    // PostgreSQL does not deliver a notification to a connection that was not yet listening.
    const onTwo = next(two, 'pos');
    const onOne = next(one, 'pos');
    await Promise.all([one.ready(), two.ready(), apart.ready()]);
    await one.publish('pos', { u: 5, la: 51.5 });
    expect(await onTwo).toEqual({ u: 5, la: 51.5 });
    // The publisher hears its own notice too.
    expect(await onOne).toEqual({ u: 5, la: 51.5 });
    const back = next(one, 'back');
    await two.publish('back', { n: 1 });
    expect(await back).toEqual({ n: 1 });
    // Closed before its schema is dropped. It is also in the buses list, so afterAll closes it a
    // second time, which close() has to bear.
    await apart.close();
    await stranger.drop();
    // Checked last, after notices have gone both ways, so a stray one has had time to arrive.
    expect(strayed).toEqual([]);
  });

  it('delivers a notice published in a transaction at its commit, never for a rollback', async () => {
    const [one, two] = [buses[0], buses[1]];
    const heard: number[] = [];
    const off = two.subscribe<{ n: number }>('tx', (payload) => heard.push(payload.n));
    await database.db
      .transaction()
      .execute(async (trx) => {
        // Passing the transaction makes the notification part of it: PostgreSQL sends it at commit
        // and discards it at rollback.
        await one.publish('tx', { n: 1 }, { db: trx });
        throw new Error('roll back');
      })
      .catch(() => {});
    const committed = next<{ n: number }>(two, 'tx');
    await database.db.transaction().execute(async (trx) => {
      await one.publish('tx', { n: 2 }, { db: trx });
    });
    expect(await committed).toEqual({ n: 2 });
    off();
    // The handler has listened since before the rollback, so a leaked first notice would appear
    // here as [1,2].
    expect(heard).toEqual([2]);
  });

  it('listens again after its connection is cut, says so with BUS_RESYNC, and hears what comes after', async () => {
    const [one, two] = [buses[0], buses[1]];
    // Subscribed before the connections are cut, or the resync could be over before anyone
    // listened for it.
    const resynced = next(two, BUS_RESYNC);
    // A connection of its own, so the query that ends the listeners does not depend on them.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // pg_stat_activity shows an idle connection's last statement, which for a listener is its
    // LISTEN. Matching it with this schema's channel leaves the listeners of other schemas alone.
    const channel = postgresListenSettings(other.db)!.channel;
    // Ends the listening backends of this schema's channel (both buses listen again).
    const ended = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and query = $1`, [`LISTEN "${channel}"`]);
    // One listener for each of the two buses still open on this schema; the third was on another
    // channel and is closed.
    expect(ended.rowCount).toBe(2);
    await admin.end();
    await resynced;
    // Only the hearing side has to be listening again before the next publish.
    await two.ready();
    const after = next(two, 'after');
    await one.publish('after', { ok: true });
    expect(await after).toEqual({ ok: true });
  });
});

describe.runIf(NATS_SERVER)('NatsBus', () => {
  let nats: NatsServer;
  let other: NatsServer | undefined;
  const buses: NatsBus[] = [];
  const busOn = (prefix: string, relay?: NatsBusOptions['relay']) => {
    // The server address is read at each call, so buses made after a restart join the new server.
    // The prefix keeps the tests' notices apart. From a notice, keys tells which meetups and users
    // it concerns, and mending gives what to send after a lost connection.
    const bus = new NatsBus({ servers: [nats.url], prefix, keys: noticeKeys, mending: mendingNotice, relay });
    buses.push(bus);
    return bus;
  };
  /** Everything a bus takes in, by topic, in order. */
  const heardOn = (bus: Bus, topics: string[]) => {
    const heard: string[] = [];
    for (const topic of topics) bus.subscribe(topic, (payload) => heard.push(`${topic} ${JSON.stringify(payload)}`));
    return heard;
  };

  afterAll(async () => {
    for (const bus of buses) await bus.close();
    await nats?.kill();
    await other?.kill();
  });

  it('brings each process only the meetups and users it holds, every process what has no key, and a notice once', async () => {
    nats = await startNats();
    const [one, two, three] = [busOn('rz.together'), busOn('rz.together'), busOn('rz.together')];
    const topics = [LIVE_TOPICS.meetup, LIVE_TOPICS.moved, 'session:changed'];
    // Subscribing alone does not bring in another process's keyed notices; that takes an interest
    // in one of their keys, declared below.
    const [onOne, onTwo, onThree] = [heardOn(one, topics), heardOn(two, topics), heardOn(three, topics)];
    // Declaring an interest returns the function that gives it up again.
    const releaseMeetup = two.interest(meetupKey(1));
    two.interest(userKey(7));
    three.interest(meetupKey(2));
    await Promise.all([one.ready(), two.ready(), three.ready()]);

    // To meetup 1 and user 7, both held by two: it comes there once; three holds neither.
    await one.publish(LIVE_TOPICS.meetup, { m: 1, u: [7] });
    // User 9 moved in meetup 2, which only three holds, so two must not get it. The next notice
    // has no key and goes to both.
    await one.publish(LIVE_TOPICS.moved, { u: 9, at: 'T', s: [{ m: 2, b: 'x' }] });
    await one.publish('session:changed', { user: 4 });
    await until(async () => onTwo.length === 2 && onThree.length === 2, 'the notices');
    expect(onTwo).toEqual([`${LIVE_TOPICS.meetup} {"m":1,"u":[7]}`, 'session:changed {"user":4}']);
    expect(onThree).toEqual([`${LIVE_TOPICS.moved} {"u":9,"at":"T","s":[{"m":2,"b":"x"}]}`, 'session:changed {"user":4}']);
    // Its own it heard at once, and not again from NATS.
    expect(onOne).toHaveLength(3);
    // Counts what came in from NATS: nothing for the publisher, two notices for each of the
    // others.
    expect([one.received, two.received, three.received]).toEqual([0, 2, 2]);

    // Released: meetup 1's notices stop coming to two (user 7's still do).
    releaseMeetup();
    // Waits until the server knows of the release; otherwise the next notice could still be
    // delivered.
    await two.ready();
    await one.publish(LIVE_TOPICS.meetup, { m: 1 });
    // Sent after the notice to meetup 1, so when this one arrives third, the other did not come.
    await one.publish(LIVE_TOPICS.meetup, { m: 5, u: [7] });
    await until(async () => onTwo.length === 3, 'the notice to user 7');
    expect(onTwo[2]).toBe(`${LIVE_TOPICS.meetup} {"m":5,"u":[7]}`);
  });

  it('after losing its node of a cluster says BUS_RESYNC once connected again, has the others read afresh what it sent just before, and still brings what it holds', { timeout: 30_000 }, async () => {
    // A second node, clustered with the first: one bus on each.
    const [routeOne, routeTwo] = [await freePort(), await freePort()];
    // The server so far was not part of a cluster, so it is replaced by two nodes that each name
    // the other's port as a route.
    await nats?.kill();
    nats = await startNats({ cluster: { port: routeOne, routes: [routeTwo] } });
    other = await startNats({ cluster: { port: routeTwo, routes: [routeOne] } });
    // Until the nodes have joined, a notice published on one cannot reach a bus on the other.
    await until(async () => ((await (await fetch(`${nats.monitor}/routez`)).json()) as { num_routes: number }).num_routes === 1, 'the cluster');
    const losing = busOn('rz.mend');
    // Built by hand because busOn connects to the first node, and this bus must stay on the one
    // that survives.
    const staying = new NatsBus({ servers: [other.url], prefix: 'rz.mend', keys: noticeKeys, mending: mendingNotice });
    buses.push(staying);
    staying.interest(meetupKey(9));
    losing.interest(meetupKey(9));
    await Promise.all([losing.ready(), staying.ready()]);
    // Sent just before its node is lost: the others may never have had it.
    // A subscription reaches the cluster's other node a moment after its own, later on a busy machine:
    // the notice is sent again until the route carries the interest.
    const moved = next(staying, LIVE_TOPICS.moved);
    const send = () => void losing.publish(LIVE_TOPICS.moved, { u: 3, at: 'T', s: [{ m: 9, b: 'x' }] });
    send();
    const resend = setInterval(send, 250);
    // Stops the resending whether the notice arrives or the wait fails.
    await moved.finally(() => clearInterval(resend));
    // Both waits start before the node is killed, so neither notice can slip by during the
    // reconnect.
    const resynced = next(losing, BUS_RESYNC);
    const mended = next(staying, LIVE_TOPICS.meetup);
    await nats.kill();
    await nats.start();
    await resynced;
    // The move itself is not repeated: from its meetup 9 comes a plain meetup notice, which has
    // the holders read that meetup again.
    expect(await mended).toEqual({ m: 9 });
    // The interest in meetup 9 is not declared again, so hearing this shows that the bus restored
    // it by itself.
    const after = next(losing, LIVE_TOPICS.meetup);
    await staying.publish(LIVE_TOPICS.meetup, { m: 9, u: [7] });
    expect(await after).toEqual({ m: 9, u: [7] });
  });

  it.runIf(process.env.TEST_DATABASE_URL)("relays the database's own notices through the one instance holding the lock, and another takes over when it goes", { timeout: 30_000 }, async () => {
    const database = await testDatabase('postgres');
    try {
      const listen = postgresListenSettings(database.db)!;
      const relaying = [busOn('rz.relayed', listen), busOn('rz.relayed', listen)];
      const heard = relaying.map((bus) => heardOn(bus, ['session:changed']));
      await until(async () => relaying.some((bus) => bus.relay?.holding), 'one relay holding the lock');
      // Which bus wins the lock is a matter of timing, so the test finds out instead of assuming
      // the first.
      const [holder, standby] = relaying[0].relay!.holding ? relaying : [relaying[1], relaying[0]];
      expect(standby.relay!.holding).toBe(false);
      await Promise.all(relaying.map((bus) => bus.ready()));

      const signed = await signInVerified({ db: database.db, now: () => new Date() }, { phone: '+14155550100', profile: { user_name: 'Ann', thumb: '', email: '', gender: '', age: '', looking_for_gender: '', looking_for_age: '' }, device: { device_token: '', device_channel: 'ANDROID', device_model: '', os_version: '', app_version: '' } });
      // Deletes the row directly and publishes nothing, so the notice heard can only come from the
      // database.
      await database.db.deleteFrom('sessions').where('user_id', '=', signed.userId).execute();
      // Exactly one for each bus: the standby gets it through the holder, and neither hears it
      // twice.
      await until(async () => heard.every((each) => each.length === 1), 'the sign-out heard by both');
      expect(heard[0]).toEqual([`session:changed ${JSON.stringify({ user: signed.userId })}`]);

      // Closing the holder frees the lock for the standby to take.
      await holder.close();
      await until(async () => standby.relay!.holding, 'the other relay taking over', 10_000);
      await database.db.updateTable('users').set({ blocked_at: new Date().toISOString() }).where('id', '=', signed.userId).execute();
      // The second notice after the sign-out. Only the standby is checked, since the other bus is
      // closed.
      await until(async () => heard[relaying.indexOf(standby)].length === 2, 'the block heard');
    } finally {
      await database.drop();
    }
  });
});
