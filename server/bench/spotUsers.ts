/**
 * `npm run bench:server`: the web service under load on loopback, each process of its own.
 *
 * 1. One process on SQLite: the radar's poll (GetSpotUsers: full reply, gzip as browsers accept it, and
 *    the 304 of an unchanged state) and the position upload (UpdateLastLocation), against a bare
 *    node:http server answering the same bytes; autocannon, 100 connections, BENCH_RUNS runs (3) of
 *    BENCH_SECONDS (5) each, rows interleaved run by run. Each row: req/s of every run, the median
 *    ratio to bare, p99 of every run.
 * 2. Workers: the poll with WORKERS=1, 2, 4, 8 (BENCH_WORKERS) on SQLite and, when BENCH_DATABASE_URL or
 *    TEST_DATABASE_URL names a PostgreSQL server, on PostgreSQL (a schema of its own, dropped after).
 * 3. 100,000 users and 20,000 meetups in the database: the poll and the upload again.
 * 4. The phone's data use on the radar: bytes per hour of one phone polling every 2 s and uploading
 *    every 30 s, when the members stand still and when they walk.
 * 5. Crowd: BENCH_PHONES (10,000) phones in meetups of six, each polling every 2 s and uploading every
 *    30 s on schedule, over about 1,000 kept-alive sockets, against WORKERS=BENCH_CROWD_WORKERS (4);
 *    15 s measured by default, BENCH_FULL=1 for 60 s (BENCH_CROWD_SECONDS sets it).
 * 6. The chat refresh with 1,000 open chats (chat.ts); BENCH_ONLY=chat runs this section alone.
 * 7. Several instances on one PostgreSQL (instances.ts, after the live channel): the poll with 1, 2 and 3
 *    instances and through HAProxy, the refusal delay across instances, position writes and NOTIFY
 *    fan-out; BENCH_ONLY=instances runs this section alone.
 * 8. A stop with clients sent straight to the instance (stop.ts): requests lost per stop; BENCH_ONLY=stop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import pg from 'pg';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm } from '@rendezra/protocol';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { generateSecrets, secretSettings } from '../src/secrets.ts';
import { exchange } from './bytes.ts';
import { chatRefresh } from './chat.ts';
import { failoverBench, natsNodeLossBench } from './failover.ts';
import { scaleBench } from './scale.ts';
import { stopBench } from './stop.ts';
import { instancesBench } from './instances.ts';
import { liveBenchmarks } from './live.ts';
import { start, startService, stop, stopAll } from './processes.ts';
import { seedCrowd, seedMeetup, seedPhones, type Seeded } from './seed.ts';
import { sealedBox } from '../test/helpers/sealed.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CONNECTIONS = 100;
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number);
const PHONES = Number(process.env.BENCH_PHONES ?? 10_000);
const CROWD_WORKERS = Number(process.env.BENCH_CROWD_WORKERS ?? 4);
const CROWD_SECONDS = Number(process.env.BENCH_CROWD_SECONDS ?? (process.env.BENCH_FULL ? 60 : 15));
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-bench-'));
const sqliteUrl = `sqlite:${path.join(dataDir, 'rendezra.db')}`;
// The limits stay on, raised for this run only: one address and one user send every request here.
// The secrets are settings, as PostgreSQL wants them.
const baseEnv = { ...process.env, ...secretSettings(generateSecrets()), DATA_DIR: dataDir, RATE_PER_ADDRESS_PER_MINUTE: '100000000', RATE_PER_USER_PER_MINUTE: '100000000', LOG_LEVEL: 'silent', DRAIN_MS: '0' };

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, headers: Record<string, string>, seconds = SECONDS): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  // A 304 counts as an answer (autocannon counts only 2xx as such).
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx - result['3xx'] };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const pad = (text: string | number, width: number) => String(text).padStart(width);

/** One printed row: every run's req/s, the median ratio to the yardstick's runs, every run's p99. */
function row(title: string, runs: Figures[], yardstick?: Figures[], goal = ''): void {
  const ratio = yardstick ? median(runs.map((run, index) => run.rps / yardstick[index].rps)).toFixed(2) : '';
  const errors = runs.reduce((sum, run) => sum + run.errors, 0);
  console.log(
    `${title.padEnd(46)} ${runs.map((run) => pad(run.rps.toFixed(0), 7)).join(' ')} req/s  ${pad(ratio, 5)}  p99 ${runs.map((run) => pad(run.p99, 3)).join(' ')} ms${errors ? `  ${errors} errors` : ''}${goal ? `   ${goal}` : ''}`,
  );
}

function paths(seeded: Seeded) {
  const member = seeded.members[1];
  return {
    headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${member.token}` },
    poll: `/api/webservice/GetSpotUsers?${encodeForm({ EVENT_ID: seeded.meetupId, USER_ID: member.id })}`,
    upload: `/api/webservice/UpdateLastLocation?${encodeForm({ USER_ID: member.id, OFF_SET: -60, SEALED: `${seeded.meetupId}.${sealedBox()}` })}`,
  };
}

async function seedSmall(url: string): Promise<Seeded> {
  const database = openDatabase(url);
  await migrateToLatest(database.db);
  const seeded = await seedMeetup(database.db, 6, new Date());
  await seedCrowd(database.db, 100 - seeded.members.length, 20, new Date());
  await database.db.destroy();
  return seeded;
}

/** The poll with each number of workers: req/s, ratio to one worker, p99. */
async function workersTable(title: string, env: NodeJS.ProcessEnv, seeded: Seeded): Promise<Figures[][]> {
  const { headers, poll } = paths(seeded);
  const table: Figures[][] = [];
  for (const workers of WORKER_COUNTS) {
    const service = await startService(env, workers);
    await load(service.base + poll, headers, 2);
    const runs: Figures[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await load(service.base + poll, headers));
    await stop(service.child);
    table.push(runs);
    row(`${title}, WORKERS=${workers}`, runs, table[0]);
  }
  return table;
}

/** A PostgreSQL schema of its own for the run, and the URL that works in it. */
async function postgresSchema(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  if (!PG_URL) return undefined;
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

async function bytesPerHour(base: string, seeded: Seeded): Promise<void> {
  const { headers, poll, upload } = paths(seeded);
  const cookie = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, cookie: `rz_session=${seeded.members[1].token}` };
  const full = await exchange(base, poll, cookie);
  const response = await fetch(base + poll, { headers });
  const tag = response.headers.get('etag') ?? '';
  const unchanged = await exchange(base, poll, { ...cookie, 'If-None-Match': tag });
  const uploaded = await exchange(base, upload, cookie);
  if (unchanged.status !== 304) throw new Error(`an unchanged poll answered ${unchanged.status}`);
  const polls = 3600 / 2;
  const uploads = 3600 / 30;
  // Walking: each of the other five members uploads every 30 s, so a 2 s poll finds a change when any
  // of them uploaded since the last one: 1 - (1 - 2/30)^5 of the polls.
  const changed = 1 - (1 - 2 / 30) ** 5;
  const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
  const hour = (size: (e: { sent: number; received: number }) => number) => ({
    before: polls * size(full) + uploads * size(uploaded),
    still: size(full) + (polls - 1) * size(unchanged) + uploads * size(uploaded),
    walking: polls * (changed * size(full) + (1 - changed) * size(unchanged)) + uploads * size(uploaded),
  });
  const down = hour((e) => e.received);
  const both = hour((e) => e.sent + e.received);
  console.log(`one poll: full reply ${full.received} bytes received (gzip), unchanged 304 ${unchanged.received}; the request with a browser's headers ${full.sent}; one upload ${uploaded.received} received, ${uploaded.sent} sent`);
  console.log(`per phone-hour on the radar, received by the phone: every poll in full ${mb(down.before)} MB; with the ETag, members still ${mb(down.still)} MB (goal 1 MB or less), walking ${mb(down.walking)} MB (goal 2 MB or less; ${(changed * 100).toFixed(0)}% of polls changed)`);
  console.log(`  both directions (HTTP/1.1, request headers uncompressed): every poll in full ${mb(both.before)} MB, still ${mb(both.still)} MB, walking ${mb(both.walking)} MB`);
}

async function crowd(env: NodeJS.ProcessEnv, url: string): Promise<void> {
  const database = openDatabase(url);
  const seededAt = Date.now();
  const phones = await seedPhones(database.db, PHONES, new Date());
  await database.db.destroy();
  const phonesFile = path.join(dataDir, 'phones.json');
  fs.writeFileSync(phonesFile, JSON.stringify(phones));
  const clients = Math.max(1, Math.min(8, Math.ceil(PHONES / 2500)));
  console.log(`seeded ${PHONES} phones in ${Math.ceil(PHONES / 6)} meetups in ${((Date.now() - seededAt) / 1000).toFixed(1)} s; ${clients} load clients, ${clients * 250} sockets, WORKERS=${CROWD_WORKERS}, ${CROWD_SECONDS} s measured after 5 s`);
  const service = await startService(env, CROWD_WORKERS);
  const per = Math.ceil(PHONES / clients);
  const runs = await Promise.all(
    Array.from({ length: clients }, (_, index) =>
      start('phoneClient.ts', { ...process.env, BASE: service.base, PHONES_FILE: phonesFile, PHONE_FROM: String(index * per), PHONE_TO: String((index + 1) * per), SOCKETS: '250', WARM_S: '5', DURATION_S: String(CROWD_SECONDS) }, /FIGURES (.*)\n/),
    ),
  );
  await stop(service.child);
  type Tally = { latencies: Record<string, number>; errors: number; notModified: number };
  const results = runs.map((run) => JSON.parse(run.match[1]) as { seconds: number; poll: Tally; upload: Tally });
  const seconds = median(results.map((result) => result.seconds));
  for (const kind of ['poll', 'upload'] as const) {
    // Merged histograms (tenths of a millisecond): the answers' count and latency quantiles.
    const merged = new Map<number, number>();
    for (const result of results) for (const [tenths, count] of Object.entries(result[kind].latencies)) merged.set(Number(tenths), (merged.get(Number(tenths)) ?? 0) + count);
    const buckets = [...merged.entries()].sort((a, b) => a[0] - b[0]);
    const answered = buckets.reduce((sum, [, count]) => sum + count, 0);
    const at = (q: number) => {
      let seen = 0;
      for (const [tenths, count] of buckets) if ((seen += count) >= q * answered) return (tenths / 10).toFixed(1);
      return '0';
    };
    const errors = results.reduce((sum, result) => sum + result[kind].errors, 0);
    const notModified = kind === 'poll' ? `, ${((results.reduce((sum, result) => sum + result.poll.notModified, 0) / Math.max(1, answered)) * 100).toFixed(0)}% answered 304` : '';
    console.log(`${(kind === 'poll' ? 'GetSpotUsers' : 'UpdateLastLocation').padEnd(20)} ${pad((answered / seconds).toFixed(0), 6)} req/s  p50 ${pad(at(0.5), 6)} ms  p99 ${pad(at(0.99), 6)} ms  ${errors} errors${notModified}   (goal: 0 errors, p99 under 50 ms)`);
  }
}

/** BENCH_ONLY=poll,workers,big,crowd,live,instances,chat,scale,stop (any of them, comma-separated) runs those sections alone. */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : undefined;
const want = (section: string) => !ONLY || ONLY.has(section);

async function main(): Promise<void> {
  const chatUrl = `sqlite:${path.join(dataDir, 'chat.db')}`;
  const seeded = await seedSmall(sqliteUrl);
  const sqliteEnv = { ...baseEnv, DATABASE_URL: sqliteUrl };
  if (want('poll')) await pollSection(seeded, sqliteEnv);
  if (want('workers')) await workersSection(seeded, sqliteEnv);
  if (want('big')) await bigSection(seeded, sqliteEnv);
  if (want('crowd')) {
    console.log(`\ncrowd: ${PHONES} phones, one machine, SQLite`);
    await crowd(sqliteEnv, sqliteUrl);
  }
  if (want('live')) await liveBenchmarks(baseEnv, dataDir, PG_URL ? () => postgresSchema() : undefined);
  if (want('instances')) await instancesBench(baseEnv, PG_URL, SECONDS, RUNS);
  if (want('chat')) await chatRefresh(baseEnv, chatUrl, SECONDS);
  if (want('scale')) await scaleBench(baseEnv, PG_URL, SECONDS);
  if (want('stop')) await stopBench(sqliteEnv);
  // Only when asked for: it kills a PostgreSQL node of the formation it is given.
  if (ONLY?.has('failover')) {
    await failoverBench(baseEnv);
    await natsNodeLossBench(baseEnv, PG_URL);
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}

async function pollSection(seeded: Seeded, sqliteEnv: NodeJS.ProcessEnv): Promise<void> {
  const { headers, poll, upload } = paths(seeded);
  const service = await startService(sqliteEnv, 1);
  const sample = await fetch(service.base + poll, { headers });
  const replyFile = path.join(dataDir, 'reply.json');
  fs.writeFileSync(replyFile, Buffer.from(await sample.arrayBuffer()));
  if (sample.status !== 200) throw new Error(`GetSpotUsers answered ${sample.status}: ${fs.readFileSync(replyFile, 'utf8')}`);
  const tag = sample.headers.get('etag') ?? '';
  const bare = await start('bare.ts', { ...process.env, REPLY_FILE: replyFile }, /LISTENING (\d+)/);
  const bareUrl = `http://127.0.0.1:${bare.match[1]}${poll}`;
  await load(bareUrl, {}, 2);
  await load(service.base + poll, headers, 2);

  console.log(`GetSpotUsers reply: ${fs.statSync(replyFile).size} bytes; ${CONNECTIONS} connections; ${RUNS} runs of ${SECONDS} s; ${os.cpus().length} cores\n`);
  console.log(`${'one process, SQLite'.padEnd(46)} ${'req/s of each run'.padStart(23)}        ratio  p99 of each run`);
  const rows = { bare: [] as Figures[], poll: [] as Figures[], gzip: [] as Figures[], notModified: [] as Figures[], upload: [] as Figures[] };
  for (let run = 0; run < RUNS; run++) {
    rows.bare.push(await load(bareUrl, {}));
    rows.poll.push(await load(service.base + poll, headers));
    rows.gzip.push(await load(service.base + poll, { ...headers, 'accept-encoding': 'gzip, deflate, br' }));
    rows.notModified.push(await load(service.base + poll, { ...headers, 'if-none-match': tag }));
    rows.upload.push(await load(service.base + upload, headers));
  }
  row('bare node:http, same bytes', rows.bare, rows.bare);
  row('GetSpotUsers (100 users, 20 meetups)', rows.poll, rows.bare, '(goal 0.4 or more, p99 under 20 ms)');
  row('GetSpotUsers, client accepts gzip', rows.gzip, rows.bare);
  row('GetSpotUsers, unchanged (304)', rows.notModified, rows.bare);
  row('UpdateLastLocation', rows.upload, rows.bare, '(goal 0.35 or more)');

  console.log('\nbytes on the wire');
  await bytesPerHour(service.base, seeded);
  await stop(service.child);
  await stop(bare.child);
  pollRows = rows.poll;
}

/** The poll's runs of the first section, the yardstick of the big database's. */
let pollRows: Figures[] | undefined;

async function workersSection(seeded: Seeded, sqliteEnv: NodeJS.ProcessEnv): Promise<void> {
  console.log('\nworkers: the poll, ratio to WORKERS=1');
  const sqliteTable = await workersTable('SQLite', sqliteEnv, seeded);
  const postgres = await postgresSchema();
  if (postgres) {
    try {
      const pgSeeded = await seedSmall(postgres.url);
      const pgTable = await workersTable('PostgreSQL', { ...baseEnv, DATABASE_URL: postgres.url }, pgSeeded);
      const perProcess = median(pgTable[0].map((run, index) => run.rps / sqliteTable[0][index].rps));
      console.log(`PostgreSQL / SQLite, one process:            ${perProcess.toFixed(2)}   (goal 0.6 or more)`);
    } finally {
      await postgres.drop();
    }
  } else {
    console.log('(PostgreSQL rows need BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  }
  const four = WORKER_COUNTS.indexOf(4);
  if (four > 0) console.log(`SQLite, 4 workers / 1 worker:                ${median(sqliteTable[four].map((run, index) => run.rps / sqliteTable[0][index].rps)).toFixed(2)}   (goal 3.5 or more, p99 under 10 ms)`);
}

async function bigSection(seeded: Seeded, sqliteEnv: NodeJS.ProcessEnv): Promise<void> {
  const { headers, poll, upload } = paths(seeded);
  const big = openDatabase(sqliteUrl);
  const seedStart = Date.now();
  await seedCrowd(big.db, 100_000 - 100, 20_000 - 20, new Date(), 100);
  await big.db.destroy();
  console.log(`\n100,000 users and 20,000 meetups (seeded in ${((Date.now() - seedStart) / 1000).toFixed(1)} s), ratio to the small database`);
  const bigService = await startService(sqliteEnv, 1);
  await load(bigService.base + poll, headers, 2);
  const bigPoll: Figures[] = [];
  const bigUpload: Figures[] = [];
  for (let run = 0; run < RUNS; run++) {
    bigPoll.push(await load(bigService.base + poll, headers));
    bigUpload.push(await load(bigService.base + upload, headers));
  }
  await stop(bigService.child);
  row('GetSpotUsers (100,000 users)', bigPoll, pollRows, pollRows ? '(goal 0.9 or more)' : '');
  row('UpdateLastLocation (100,000 users)', bigUpload);
}

main().catch((error: unknown) => {
  console.error(error);
  stopAll();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
});
