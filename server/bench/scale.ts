/**
 * What one unit of each component carries on this machine (a section of `npm run bench:server`;
 * BENCH_ONLY=scale runs it alone; needs PostgreSQL): the figures docs/deployment.md turns into machines.
 *
 * 1. PostgreSQL: position uploads (a sealed box and the upload's time) stored one statement at a time,
 *    as each upload did before, and in batches (positions/repository.ts), from three pools of 10 as three
 *    instances hold them, with BENCH_UPLOADS_IN_FLIGHT (300) uploads under way at any time.
 * 2. An instance's intake on NATS: three instances on one nats-server, 3,000 phones in meetups of six,
 *    each meetup's streams held on one instance (meetups spread over the three), every phone uploading
 *    every 2 s to an instance chosen at random; NATS's own counts give what each instance took in
 *    against every notice the system published.
 * 3. One NATS node: three subscribers, each on subjects of its own, fed by three publishers with notices
 *    the size of a move; messages a second through the node (a floor: one Node process drives all six).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, LIVE_PATH } from '@rendezra/protocol';
import { connect } from 'nats';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import { isoNow } from '../src/db/ids.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { storeUpload } from '../src/positions/repository.ts';
import { sealedBox } from '../test/helpers/sealed.ts';
import { NATS_SERVER, startNats } from '../test/helpers/natsServer.ts';
import { startService, stop } from './processes.ts';
import { seedPhones, type Phone } from './seed.ts';

const IN_FLIGHT = Number(process.env.BENCH_UPLOADS_IN_FLIGHT ?? 300);
const INSTANCES = 3;

type Store = (db: DatabaseHandle['db'], phone: Phone, at: string) => Promise<unknown>;

/** An upload as each was stored before the batches: its box and its time, each a statement of its own. */
const oneByOne: Store = async (db, phone, at) => {
  await db
    .insertInto('sealed_positions')
    .values({ user_id: phone.id, meetup_id: phone.meetupId, box: sealedBox(), updated_at: at })
    .onConflict((oc) => oc.columns(['meetup_id', 'user_id']).doUpdateSet((eb) => ({ box: eb.ref('excluded.box'), updated_at: eb.ref('excluded.updated_at') })))
    .execute();
  await db
    .insertInto('positions')
    .values({ user_id: phone.id, time_offset: 0, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ time_offset: 0, updated_at: at }))
    .execute();
};

const batched: Store = (db, phone, at) => storeUpload(db, phone.id, [{ m: phone.meetupId, b: sealedBox() }], 0, at);

/** Uploads a second with IN_FLIGHT under way, spread over the instances' pools, and their p99 (ms). */
async function uploadRate(instances: DatabaseHandle[], phones: Phone[], store: Store, seconds: number): Promise<{ rate: number; p99: number }> {
  let done = 0;
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async (_, caller) => {
      const db = instances[caller % instances.length].db;
      while (performance.now() < until) {
        const phone = phones[Math.floor(Math.random() * phones.length)];
        const started = performance.now();
        await store(db, phone, isoNow(new Date()));
        times.push(performance.now() - started);
        done++;
      }
    }),
  );
  times.sort((a, b) => a - b);
  return { rate: done / seconds, p99: times[Math.floor(times.length * 0.99)] ?? 0 };
}

interface ClientCounts {
  name: string;
  in_msgs: number;
  out_msgs: number;
}

/** Each instance's messages published and received so far, from the NATS server's monitoring. */
async function natsCounts(monitor: string): Promise<Map<string, ClientCounts>> {
  const reply = (await (await fetch(`${monitor}/connz?limit=1000`)).json()) as { connections: ClientCounts[] };
  return new Map(reply.connections.filter((each) => each.name?.startsWith('rendezra')).map((each) => [each.name, each]));
}

/** Holds a live stream open and counts what arrives (the bytes are read and dropped). */
function holdStream(base: string, token: string): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}${LIVE_PATH}`, { headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`stream answered ${response.statusCode}`));
      response.resume();
      resolve(request);
    });
    request.on('error', () => {});
  });
}

async function natsIntake(baseEnv: NodeJS.ProcessEnv, url: string, phones: Phone[], seconds: number): Promise<void> {
  if (!NATS_SERVER) {
    console.log('  (nats-server is not installed: no intake figures)');
    return;
  }
  const nats = await startNats();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-bench-scale-'));
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  const streams: http.ClientRequest[] = [];
  try {
    const env = { ...baseEnv, DATABASE_URL: url, DRAIN_MS: '0', NATS_URL: nats.url, RATE_PER_ADDRESS_PER_MINUTE: '100000000', RATE_PER_USER_PER_MINUTE: '100000' };
    for (let index = 0; index < INSTANCES; index++) services.push(await startService({ ...env, DATA_DIR: path.join(dir, `machine-${index}`) }, 1));
    const meetups = [...new Set(phones.map((phone) => phone.meetupId))];
    const home = new Map(meetups.map((meetupId, index) => [meetupId, services[index % INSTANCES].base]));
    for (let start = 0; start < phones.length; start += 200) {
      streams.push(...(await Promise.all(phones.slice(start, start + 200).map((phone) => holdStream(home.get(phone.meetupId)!, phone.token)))));
    }
    const before = await natsCounts(nats.monitor);
    let uploads = 0;
    let failed = 0;
    const until = performance.now() + seconds * 1000;
    await Promise.all(
      phones.map(async (phone, index) => {
        await new Promise((resolve) => setTimeout(resolve, (index / phones.length) * 2000));
        while (performance.now() < until) {
          const base = services[Math.floor(Math.random() * INSTANCES)].base;
          const query = encodeForm({ USER_ID: phone.id, OFF_SET: 0, SEALED: `${phone.meetupId}.${sealedBox()}` });
          const reply = await fetch(`${base}/api/webservice/UpdateLastLocation?${query}`, { headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${phone.token}` } }).catch(() => undefined);
          uploads++;
          if (reply?.status !== 200) failed++;
          await reply?.arrayBuffer();
          await new Promise((resolve) => setTimeout(resolve, 2000));
        }
      }),
    );
    // What was published has arrived once the counts stand still.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = await natsCounts(nats.monitor);
    const delta = [...after.values()].map((each) => ({ sent: each.in_msgs - (before.get(each.name)?.in_msgs ?? 0), took: each.out_msgs - (before.get(each.name)?.out_msgs ?? 0) }));
    const published = delta.reduce((sum, each) => sum + each.sent, 0);
    console.log(`NATS, ${INSTANCES} instances, ${phones.length} phones each with a stream, uploads every 2 s: ${uploads} uploads (${failed} failed), ${published} notices published in all`);
    console.log(`  each instance took in ${delta.map((each) => `${each.took} (${((100 * each.took) / Math.max(1, published)).toFixed(0)} %)`).join(', ')} of them (goal: about a third each, not all)`);
  } finally {
    for (const stream of streams) stream.destroy();
    for (const service of services) await stop(service.child);
    await nats.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Messages a second one NATS node carries to three subscribers, each on 100 subjects of its own. */
async function natsThroughput(seconds: number): Promise<void> {
  if (!NATS_SERVER) return;
  const nats = await startNats();
  try {
    const payload = Buffer.from(JSON.stringify({ t: 'live:moved', p: { u: 123456789012, at: new Date().toISOString(), s: [{ m: 123456789013, b: sealedBox() }] }, o: randomBytes(16).toString('hex'), i: 1 }));
    const subscribers = await Promise.all([0, 1, 2].map(() => connect({ servers: nats.url })));
    const publishers = await Promise.all([0, 1, 2].map(() => connect({ servers: nats.url })));
    const received = [0, 0, 0];
    subscribers.forEach((subscriber, index) => subscriber.subscribe(`bench.${index}.*`, { callback: () => received[index]++ }));
    await Promise.all(subscribers.map((subscriber) => subscriber.flush()));
    let sent = 0;
    const until = performance.now() + seconds * 1000;
    await Promise.all(
      publishers.map(async (publisher, index) => {
        while (performance.now() < until) {
          for (let n = 0; n < 1000; n++) publisher.publish(`bench.${index}.${n % 100}`, payload);
          sent += 1000;
          await publisher.flush();
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const total = received.reduce((sum, count) => sum + count, 0);
    console.log(`NATS, one node, 3 publishers to 3 subscribers on subjects of their own, ${payload.length}-byte notices: ${(total / seconds).toFixed(0)} messages/s delivered (${sent} sent, ${total} received)`);
    await Promise.all([...subscribers, ...publishers].map((connection) => connection.close()));
  } finally {
    await nats.kill();
  }
}

export async function scaleBench(baseEnv: NodeJS.ProcessEnv, pgUrl: string | undefined, seconds: number): Promise<void> {
  console.log('\nscale: what one unit carries on this machine');
  if (!pgUrl) {
    console.log('  (PostgreSQL left out: set TEST_DATABASE_URL or BENCH_DATABASE_URL)');
    return;
  }
  const schema = `bench_scale_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(pgUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const instances = Array.from({ length: INSTANCES }, () => openDatabase(url.toString(), { poolSize: 10 }));
  try {
    await migrateToLatest(instances[0].db);
    const phones = await seedPhones(instances[0].db, 6_000, new Date());
    const rows: [string, Store][] = [
      ['one statement at a time', oneByOne],
      ['in batches', batched],
    ];
    const rates: number[] = [];
    for (const [name, store] of rows) {
      await uploadRate(instances, phones, store, 2);
      const { rate, p99 } = await uploadRate(instances, phones, store, seconds);
      rates.push(rate);
      console.log(`PostgreSQL position uploads ${name.padEnd(24)} ${rate.toFixed(0).padStart(7)} uploads/s, p99 ${p99.toFixed(1)} ms (${INSTANCES} pools of 10, ${IN_FLIGHT} in flight)`);
    }
    console.log(`  batches: ${(rates[1] / rates[0]).toFixed(1)}× the uploads a second of one statement at a time (goal 5× or more)`);
    await natsIntake(baseEnv, url.toString(), phones.slice(0, 3_000), Math.max(10, seconds));
    await natsThroughput(seconds);
  } finally {
    for (const instance of instances) await instance.db.destroy();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}
