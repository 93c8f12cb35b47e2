/**
 * What one unit of each component carries on this machine (a section of `npm run bench:server`;
 * BENCH_ONLY=scale runs it alone; needs PostgreSQL): the figures docs/deployment.md turns into machines.
 *
 * 1. PostgreSQL: position uploads (a sealed box and the upload's time) stored one statement at a time,
 *    as each upload did before, and in batches (positions/repository.ts), from three pools of 10 as three
 *    instances hold them, with BENCH_UPLOADS_IN_FLIGHT (300) uploads under way at any time.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import { isoNow } from '../src/db/ids.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { storeUpload } from '../src/positions/repository.ts';
import { sealedBox } from '../test/helpers/sealed.ts';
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

export async function scaleBench(pgUrl: string | undefined, seconds: number): Promise<void> {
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
  } finally {
    for (const instance of instances) await instance.db.destroy();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}
